import type { AddressBookContact } from "../platform/address-book.ts";
import { byId, hide, inputById, show } from "../shell/frame/dom.ts";
import { isPanelOpen } from "../shell/frame/panels.ts";
import type { App } from "../shell/state/app.ts";
import {
  addRow,
  decoded,
  decodedNames,
  emptyAndHide,
  emptyList,
  isListed,
  isOwnAddress,
  isTyping,
  onContactError,
  placeUnder,
  scrollPanelsToTop,
  startTyping,
  type ContactNames,
} from "./suggestions-list.ts";

const LIST = "search_contacts_add";
const FIELD = "add_contact_email";

/** The e-mail lines of the contact list's rows. */
function isContact(address: string): boolean {
  const lower = address.toLowerCase();
  return [...document.querySelectorAll("#files_holder .contact-row .contact-email")].some((line) => (line.textContent ?? "").includes(lower));
}

/** A key press (`enter` for Enter) or a change of the text of the add-contact e-mail field. */
export function searchAddContacts(app: App, enter: boolean): void {
  if (isTyping(app)) return;
  const list = byId(LIST);
  const text = inputById(FIELD).value;
  if (text.length < 2 || enter) {
    hide(list);
    return;
  }
  startTyping(app);
  app.platform.addressBook.search(text.trim(), (contacts) => onAddContactSuccess(app, contacts), onContactError);
}

/** The answer replaces the list; it shows whenever the address book found someone, even if every address was skipped. */
export function onAddContactSuccess(app: App, contacts: readonly AddressBookContact[]): void {
  if (!isPanelOpen("panel_add_contact")) return;
  const list = byId(LIST);
  emptyList(list);
  for (const contact of contacts) {
    const names = decodedNames(contact);
    for (const raw of contact.emails) {
      if (isOwnAddress(raw) || isContact(raw) || isListed(list, raw)) continue;
      const email = decoded(raw);
      addRow(app, list, names.name || email, email, () => selectAddContact(email, names));
    }
  }
  placeUnder(list, inputById(FIELD));
  if (contacts.length > 0) show(list);
  else hide(list);
}

/** `selectAddContact`: the address and the contact's given and family names fill the panel. */
export function selectAddContact(email: string, names: ContactNames): void {
  inputById(FIELD).value = email;
  inputById("add_contact_fname").value = names.givenName;
  inputById("add_contact_lname").value = names.familyName;
  emptyAndHide(byId(LIST));
  scrollPanelsToTop();
}
