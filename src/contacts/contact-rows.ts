import { h } from "../shell/frame/dom.ts";
import { cleanData } from "../shell/requests/clean-data.ts";
import { icon } from "../files/rows.ts";

/** One contact of the contact list, its texts decoded for display. */
export interface ContactEntry {
  id: string;
  name: string;
  email: string;
  fname: string;
  lname: string;
  initials: string;
}

const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

export function readContact(raw: unknown): ContactEntry | undefined {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return undefined;
  // The list's decoding stops at its top level; each contact's texts are decoded here.
  const contact = cleanData(raw as Record<string, unknown>);
  return {
    id: text(contact.id),
    name: text(contact.name),
    email: text(contact.email),
    fname: text(contact.fname),
    lname: text(contact.lname),
    initials: text(contact.initials),
  };
}

/** What the list filter matches besides the row's text: the name run together with the address. */
export function contactMatchText(contact: ContactEntry): string {
  return contact.name + contact.email;
}

/** The initials in their round mark, the name over the address, and a chevron that only decorates. */
export function contactRow(contact: ContactEntry): HTMLLIElement {
  return h(
    "li",
    { class: "list-row contact-row" },
    h(
      "button",
      { type: "button", class: "row-open" },
      h("span", { class: "initials-mark", "aria-hidden": "true" }, contact.initials),
      h("span", { class: "row-main" }, h("span", { class: "row-name" }, contact.name), h("span", { class: "row-sub" }, contact.email)),
      h("span", { class: "row-end contact-chevron" }, icon("#i-chevron", "icon chevron")),
    ),
  );
}
