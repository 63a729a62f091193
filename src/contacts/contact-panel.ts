import type { App } from "../shell/state/app.ts";
import { byId, hide, inputById } from "../shell/frame/dom.ts";
import { closePanel, openPanel } from "../shell/frame/panels.ts";

const PANEL = "panel_add_contact";
const FIELDS = ["add_contact_email", "add_contact_fname", "add_contact_lname"] as const;

/** The panel's fields as they stand. */
export function contactFields(): { email: string; fname: string; lname: string } {
  const [email, fname, lname] = FIELDS.map((id) => inputById(id).value);
  return { email: email ?? "", fname: fname ?? "", lname: lname ?? "" };
}

/** "Edit": the contact's values go into the panel before it opens. */
export function fillContactFields(email: string, fname: string, lname: string): void {
  inputById("add_contact_email").value = email;
  inputById("add_contact_fname").value = fname;
  inputById("add_contact_lname").value = lname;
}

/** Opens the panel with the fields as they hold; the focus goes to the address once it is up. */
export function addContact(app: App): void {
  openPanel(app, PANEL, () => inputById("add_contact_email").focus());
}

export function closeAddContact(app: App): void {
  closePanel(app, PANEL);
  for (const id of FIELDS) inputById(id).value = "";
  const suggestions = byId("search_contacts_add");
  suggestions.replaceChildren();
  hide(suggestions);
}
