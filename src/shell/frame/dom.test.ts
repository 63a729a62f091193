// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { byId, h, hide, isShown, show } from "./dom.ts";

beforeEach(() => {
  // Fresh nodes for each test, with "inner" nested in "outer" so that hiding the parent can be
  // told from hiding the child.
  document.body.replaceChildren(h("section", { id: "outer" }, h("p", { id: "inner" }, "text")));
});

describe("byId", () => {
  it("names the missing id", () => {
    expect(() => byId("nowhere")).toThrow(/#nowhere/);
  });
});

describe("show, hide, isShown", () => {
  it("counts an element inside a hidden one as not shown", () => {
    hide("outer");
    // The last value is the point: inner's own hidden flag stays false, and isShown finds the
    // attribute by climbing to outer.
    expect([isShown("outer"), isShown("inner"), byId("inner").hidden]).toEqual([false, false, false]);
    show(byId("outer"));
    expect(isShown("inner")).toBe(true);
  });
});

describe("h", () => {
  it("puts texts in as text, never as markup", () => {
    // The string and the 3 become text nodes that read as one text, null and false add nothing,
    // and the number 7 is stored as the attribute text "7".
    const row = h("div", { class: "list-row", "data-id": 7 }, '<img src=x onerror="alert(1)">', 3, null, false);
    expect([row.childElementCount, row.textContent, row.className, row.dataset.id]).toEqual([
      0,
      '<img src=x onerror="alert(1)">3',
      "list-row",
      "7",
    ]);
  });

  it("sets true attributes empty and leaves out false and missing ones", () => {
    const field = h("input", { readonly: true, disabled: false, placeholder: undefined });
    expect([field.hasAttribute("readonly"), field.hasAttribute("disabled"), field.hasAttribute("placeholder")]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("refuses inline handlers", () => {
    // The name is checked before the value, so a handler name throws even when its value would be
    // left out.
    expect(() => h("button", { onclick: "go()" })).toThrow(/addEventListener/);
  });
});
