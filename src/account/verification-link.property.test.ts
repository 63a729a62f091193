/*
 * Checks readVerificationLink on generated links. The first two properties build a link from known
 * parts, so the expected address and flag are known beforehand; the last feeds in text made of
 * slashes, bars and broken percent signs.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PROPERTY_RUNS } from "../testing/property-runs.ts";
import { awkwardText } from "../testing/text-arbitraries.ts";
import { readVerificationLink } from "./verification-link.ts";

const runs = { numRuns: PROPERTY_RUNS };
const scheme = fc.stringMatching(/^[A-Za-z][A-Za-z0-9+.-]{0,8}:$/);
/**
 * encodeURIComponent throws on a lone surrogate, so toWellFormed replaces those first.
 */
const address = awkwardText(["@", ".", "|", "/", "%", "+", " ", "a"], 20).map((text) => text.toWellFormed());
// What may follow the address after its first bar: no two slashes in a row, nor one at the end.
const tail = fc.option(awkwardText(["|", "/", "%", "a"], 8).map((text) => `|${text.replace(/\/+/g, "/").replace(/\/$/, "")}`), { nil: "" });
const blank = fc.stringMatching(/^[ \t\n]{0,2}$/);

describe("the pieces of a verification link", () => {
  it("gives the percent-decoded address and whether its third piece is a number below 1", () => {
    // fc.double also yields NaN and the infinities: `number < 1` is false for NaN and true for
    // -Infinity, as the reader must find too.
    const third = fc.oneof(fc.double(), fc.integer({ min: -3, max: 3 }));
    fc.assert(
      fc.property(scheme, address, tail, blank, third, blank, (start, text, rest, before, number, after) => {
        // Encoding turns a "/" or "|" inside the address into %2F or %7C, so it cannot split the
        // link.
        const url = `${start}//${encodeURIComponent(text)}${rest}//${before}${String(number)}${after}`;
        expect(readVerificationLink(url)).toEqual({ address: text, verified: number < 1 });
      }),
      runs,
    );
  });

  it("does not confirm without a third piece or with one that is no number", () => {
    // "Infinity" is left out because Number reads it as a number.
    const word = fc.option(fc.stringMatching(/^[ ]?[A-Za-z][A-Za-z0-9]{0,5}$/).filter((piece) => !/^ ?Infinity$/.test(piece)), { nil: undefined });
    fc.assert(
      fc.property(scheme, address, tail, word, (start, text, rest, piece) => {
        const url = `${start}//${encodeURIComponent(text)}${rest}${piece === undefined ? "" : `//${piece}`}`;
        expect(readVerificationLink(url)).toEqual({ address: text, verified: false });
      }),
      runs,
    );
  });

  it("acts on no link without two slashes, and never throws on any text", () => {
    fc.assert(
      fc.property(awkwardText(["/", "//", "%", "%E0", "|", "0", "1"], 24), (url) => {
        const link = readVerificationLink(url);
        // Text that does contain "//" only has to be read without throwing.
        if (!url.includes("//")) expect(link).toBeUndefined();
      }),
      runs,
    );
  });
});
