import { h } from "../shell/frame/dom.ts";
import type { EventRecord } from "./events.ts";

/** Initials, the item's name cut to one line, and at the right edge the action with its "i" mark. */
export function eventRow(event: EventRecord): HTMLLIElement {
  return h(
    "li",
    { class: "list-row event-row" },
    h(
      "button",
      { type: "button", class: "row-open" },
      h("span", { class: "initials-mark", "aria-hidden": "true" }, event.initials),
      h("span", { class: "row-main" }, h("span", { class: "row-name" }, event.new)),
      h("span", { class: "row-end event-action" }, event.action, h("span", { class: "info-mark", "aria-hidden": "true" }, "i")),
    ),
  );
}
