// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startApp } from "../../testing/start-app.ts";
import { byId, h, inputById } from "./dom.ts";
import { setFilterRows } from "./list-filter.ts";

// Contact-like rows: the address is only in the match text, not in the row.
function contactRows(): HTMLElement[] {
  const { app } = startApp();
  const rows = [
    ["Ann Lee", "ann@north.example"],
    ["Bob Stone", "bob@south.example"],
  ].map(([name, email]) => ({ element: h("div", { class: "list-row" }, name), matchText: `${name}${email}` }));
  byId("files_holder").replaceChildren(...rows.map((row) => row.element));
  setFilterRows(app, rows);
  return rows.map((row) => row.element);
}

const shown = (rows: HTMLElement[]): string[] => rows.filter((row) => !row.hidden).map((row) => row.textContent ?? "");

describe("list filter", () => {
  // The rows are the same for each field, so the cases differ only in field, text and event.
  // "SOUTH" is found in lower case in Bob's address. " s" has the two characters a filter needs
  // and occurs in "bob stone"; trimmed to "s" it would be too short and show both rows.
  it.each([
    ["search_contacts", "SOUTH", "input", ["Bob Stone"]],
    ["search_activity", "ann@", "input", ["Ann Lee"]],
    ["search_emails", " s", "input", ["Bob Stone"]],
    ["search_contacts", "lee", "click", ["Ann Lee"]],
  ])("%s with %j on %s matches the row text or the match text, untrimmed", (id, text, event, expected) => {
    const rows = contactRows();
    const field = inputById(id);
    field.value = text;
    field.dispatchEvent(new Event(event));
    expect(shown(rows)).toEqual(expected);
    expect(byId(`clear_${id}`).hidden).toBe(false);
  });

  it("a clear icon's tap goes no further than its own field", () => {
    const rows = contactRows();
    const field = inputById("search_contacts");
    field.value = "bob";
    field.dispatchEvent(new Event("input"));
    let reached = false;
    // This listener stands in for whatever handles taps further out; it stays silent because the
    // icon's handler stops the event.
    byId("top_action_table_contacts").addEventListener("click", () => (reached = true));
    byId("clear_search_contacts").click();
    // "bob" had hidden Ann's row, so a count of 2 shows that clearing brought it back.
    expect([field.value, shown(rows).length, reached]).toEqual(["", 2, false]);
  });
});
