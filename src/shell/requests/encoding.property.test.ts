/*
 * Generates awkward texts, encodes them and reads the result back with URLSearchParams as an
 * independent decoder. Single values, form bodies and structured bodies are covered in turn.
 * Expected texts go through toWellFormed, because a lone surrogate is sent as U+FFFD and cannot
 * come back as itself.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PROPERTY_RUNS } from "../../testing/property-runs.ts";
import { awkwardText } from "../../testing/text-arbitraries.ts";
import { encodeValue, formBody, structuredBody, type StructuredValue } from "./encoding.ts";

const runs = { numRuns: PROPERTY_RUNS };
const text = awkwardText(["&", "=", "+", "%", "%20", "[]", "#", "?", "/", "~", "*", "'", "(", ")"]);
// Form field names go out unchanged, so they are the plain names the client uses.
const plainName = fc.stringMatching(/^[A-Za-z0-9_]{1,8}$/);
/**
 * The characters encodeURIComponent leaves bare, plus "%" for the escapes themselves.
 */
const UNENCODED = /^[A-Za-z0-9\-_.!~*'()%]*$/;

/**
 * A list of pairs keeps order and repeated names, both of which an object would lose.
 */
function decoded(body: string): [string, string][] {
  return [...new URLSearchParams(body)];
}

describe("request body encoding against URLSearchParams", () => {
  it("a value decodes to itself, with a lone surrogate as U+FFFD, and leaves only the unreserved set bare", () => {
    fc.assert(
      fc.property(text, (value) => {
        const encoded = encodeValue(value);
        expect(encoded).toMatch(UNENCODED);
        // A bare "+" would decode to a space, so this also proves that a plus sign is escaped.
        expect(decoded(`v=${encoded}`)).toEqual([["v", value.toWellFormed()]]);
      }),
      runs,
    );
  });

  it("a form body decodes to its fields in order", () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(plainName, text), { maxLength: 6 }), (fields) => {
        const expected = fields.map(([name, value]) => [name, value.toWellFormed()]);
        expect(decoded(formBody(fields))).toEqual(expected);
      }),
      runs,
    );
  });

  it("a structured body decodes to one pair per text, per list element and per unset value", () => {
    const value: fc.Arbitrary<StructuredValue> = fc.oneof(
      text,
      fc.array(text, { maxLength: 3 }),
      fc.constant(null),
      fc.constant(undefined),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(text, value), { maxLength: 5 }), (record) => {
        const expected: [string, string][] = [];
        // An empty list adds no pair at all, whereas null and undefined add the name with an empty
        // text.
        for (const [name, item] of record) {
          const wellFormed = name.toWellFormed();
          if (typeof item === "string") expected.push([wellFormed, item.toWellFormed()]);
          else if (item === null || item === undefined) expected.push([wellFormed, ""]);
          else for (const element of item) expected.push([`${wellFormed}[]`, element.toWellFormed()]);
        }
        const body = structuredBody(record);
        // A literal "%20" in a text goes out as "%2520", which does not contain "%20", so a match
        // here could only be a space not turned into "+".
        expect(body).not.toContain("%20");
        expect(decoded(body)).toEqual(expected);
      }),
      runs,
    );
  });
});
