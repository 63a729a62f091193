import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PROPERTY_RUNS } from "../testing/property-runs.ts";
import { awkwardText } from "../testing/text-arbitraries.ts";
import { extractEmails } from "./extract-emails.ts";

const WORD_CHARACTERS = new Set("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789._-");

/** The text cut into maximal runs of address characters, each with the separator that follows it. */
function runs(text: string): { word: string; after: string }[] {
  const found: { word: string; after: string }[] = [];
  let word = "";
  let after = "";
  for (const character of text) {
    if (WORD_CHARACTERS.has(character)) {
      if (after !== "") {
        if (word !== "") found.push({ word, after });
        word = "";
        after = "";
      }
      word += character;
    } else {
      after += character;
    }
  }
  if (word !== "") found.push({ word, after });
  return found;
}

/** A run joined by a lone "@" to a run with a dot that is neither its first nor its last character. */
function oracle(text: string): string[] | undefined {
  const pieces = runs(text);
  const addresses: string[] = [];
  for (let index = 0; index + 1 < pieces.length; index += 1) {
    const [local, next] = pieces.slice(index, index + 2);
    if (local?.after === "@" && next !== undefined && next.word.slice(1, -1).includes(".")) {
      addresses.push(`${local.word}@${next.word}`);
      index += 1; // the domain cannot start the next address
    }
  }
  return addresses.length === 0 ? undefined : addresses;
}

describe("extractEmails against a scan of address-character runs", () => {
  it("finds the same addresses in the same order", () => {
    // Runs of address characters between separators, so that addresses, near misses and neighbours abound.
    const word = fc.stringMatching(/^[A-Za-z0-9._-]{1,6}$/);
    const separator = fc.oneof(fc.constantFrom("@", "@", " ", ",", "<", ">", "+", "@@"), awkwardText(["@", "é", "\u00A0"], 2));
    const text = fc.array(fc.oneof(word, separator), { maxLength: 12 }).map((pieces) => pieces.join(""));
    fc.assert(
      fc.property(text, (source) => {
        expect(extractEmails(source)).toEqual(oracle(source));
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
