/*
 * Tests validateEmail on generated texts from both sides. Plain addresses must all be accepted,
 * and whatever is accepted among damaged or random texts must also pass a hand-written check that
 * does not share the validator's pattern. The last group applies one known change to a plain
 * address and expects a fixed verdict.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PROPERTY_RUNS } from "../../testing/property-runs.ts";
import { awkwardText } from "../../testing/text-arbitraries.ts";
import { validateEmail } from "./validate-email.ts";

const runs = { numRuns: PROPERTY_RUNS };
const atom = fc.stringMatching(/^[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]{1,8}$/);
const label = fc.stringMatching(/^[a-zA-Z0-9-]{1,8}$/);
const topLabel = fc.stringMatching(/^[a-zA-Z]{2,6}$/);
/** Addresses of the plain shape: dot-separated atoms, "@", labels, a last label of letters only. */
const plainAddress = fc
  .tuple(fc.array(atom, { minLength: 1, maxLength: 3 }), fc.array(label, { minLength: 1, maxLength: 3 }), topLabel)
  .map(([local, labels, top]) => `${local.join(".")}@${[...labels, top].join(".")}`);

/** What every accepted address has, read by hand rather than by a pattern. */
function looksLikeAnAddress(text: string): boolean {
  const at = text.lastIndexOf("@");
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  // Below 1 covers both a missing "@" (-1) and an empty local part (0).
  if (at < 1 || /\s/u.test(domain)) return false;
  // Length 3 demands at least one character between the quotes, so `""` does not count as quoted.
  const quoted = local.length >= 3 && local.startsWith('"') && local.endsWith('"');
  if (!quoted) {
    if (/[\s@"<>()[\]\\,;:]/u.test(local) || local.startsWith(".") || local.endsWith(".") || local.includes("..")) return false;
  }
  // Only the digit count of each group matters, not its range: 999 passes.
  if (domain.startsWith("[")) return /^\[(\d{1,3}\.){3}\d{1,3}\]$/.test(domain);
  const labels = domain.split(".");
  const last = labels.at(-1) ?? "";
  return labels.length >= 2 && labels.every((part) => /^[A-Za-z0-9-]+$/.test(part)) && /^[A-Za-z]{2,}$/.test(last);
}

describe("validateEmail", () => {
  it("accepts every address of the plain shape", () => {
    fc.assert(
      fc.property(plainAddress, (address) => {
        expect(validateEmail(address)).toBe(true);
      }),
      runs,
    );
  });

  it("accepts only texts with one unquoted @, no blank outside quotes and a last label of two letters or more", () => {
    const text = fc.oneof(
      plainAddress.chain((address) =>
        // A plain address with a character put in, taken out or doubled somewhere.
        fc.tuple(fc.nat(address.length), awkwardText(["@", ".", '"', " ", "[", "]", "1", "a", "-"], 2)).map(
          ([at, insert]) => address.slice(0, at) + insert + address.slice(at + (insert === "" ? 1 : 0)),
        ),
      ),
      awkwardText(["@", ".", '"', " ", "a", "b", "[", "]", "1", "-"], 20),
    );
    fc.assert(
      fc.property(text, (candidate) => {
        // Checked in one direction only: a refused candidate proves nothing here, and the test
        // above guards against refusing too much.
        if (validateEmail(candidate)) expect(looksLikeAnAddress(candidate)).toBe(true);
      }),
      runs,
    );
  });

  // The generated atoms and labels contain no "@", so replacing the first one always hits the
  // separator.
  it.each([
    ["a blank in the domain", (address: string) => address.replace("@", "@a "), false],
    ["a second unquoted @", (address: string) => address.replace("@", "@x@"), false],
    ["a last label of one letter", (address: string) => `${address}.x`, false],
    ["a last label with a digit", (address: string) => `${address}1`, false],
    ["no @", (address: string) => address.replace("@", ""), false],
    ["a quoted local part", (address: string) => `"a b@c"${address.slice(address.indexOf("@"))}`, true],
  ])("a plain address with %s: accepted %s", (_case, change, accepted) => {
    fc.assert(
      fc.property(plainAddress, (address) => {
        expect(validateEmail(change(address))).toBe(accepted);
      }),
      runs,
    );
  });
});
