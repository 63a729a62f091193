// @vitest-environment jsdom
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PROPERTY_RUNS } from "../../testing/property-runs.ts";
import { awkwardText } from "../../testing/text-arbitraries.ts";
import { cleanData } from "./clean-data.ts";

const runs = { numRuns: PROPERTY_RUNS };
// Pieces of references (named, legacy, numeric, broken) and of markup.
const text = awkwardText(
  ["&", "&", "#", "x", "X", ";", "1", "3", "9", "F", "amp", "lt", "gt", "not", "copy", "eacute", "in", "<", ">", "/", "</", "textarea", "TextArea", "b", "!--"],
  32,
);
const END_TAG = /<\/textarea/i;

/**
 * The HTML parser's own reading of the text as a text area's content (its fragment parser, that context).
 * Its text, not the area's value: the value would also turn a CR written as a reference into LF.
 */
function textAreaReading(source: string): string {
  const area = document.createElement("textarea");
  area.insertAdjacentHTML("afterbegin", source);
  return area.textContent;
}

describe("cleanData against the HTML parser in a text area's character-data context", () => {
  it("decodes a text exactly as the parser does", () => {
    fc.assert(
      fc.property(
        text.filter((source) => !END_TAG.test(source)),
        (source) => {
          expect(cleanData({ msg: source }).msg).toBe(textAreaReading(source));
        },
      ),
      runs,
    );
  });

  it("keeps a closing text-area tag as text, decoding the rest as the parser does", () => {
    fc.assert(
      fc.property(text, text, (before, after) => {
        const source = `${before}</textarea>${after}`;
        // The parser would end the content there; written as a reference, the same "<" is content.
        const oracle = textAreaReading(source.replace(/<(?=\/textarea)/gi, "&lt;"));
        expect(cleanData({ msg: source }).msg).toBe(oracle);
      }),
      // Found by a run: a CR written as a reference after the tag.
      { ...runs, examples: [["", "&#13"]] },
    );
  });
});
