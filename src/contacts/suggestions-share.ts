import type { AddressBookContact } from "../platform/address-book.ts";
import { byId, inputById } from "../shell/frame/dom.ts";
import { isPanelOpen } from "../shell/frame/panels.ts";
import type { App } from "../shell/state/app.ts";
import {
  addRow,
  decoded,
  decodedNames,
  emptyAndHide,
  isListed,
  isOwnAddress,
  isTyping,
  onContactError,
  scrollPanelsToTop,
  showPlaced,
  startTyping,
} from "./suggestions-list.ts";

const LIST = "search_contacts_sharing";
const FIELD = "add_share_email";

/** The share rows of the open item's sharing tab. */
function shareRows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("#files_holder .share-row")];
}

/** Someone shown in the sharing tab, by a share row whose text holds the address as it is. */
function isSharedWith(email: string): boolean {
  return shareRows().some((row) => (row.textContent ?? "").includes(email));
}

/** Only a row with a name has an e-mail line of its own. */
function isOnEmailLine(address: string): boolean {
  const lower = address.toLowerCase();
  return shareRows().some((row) => [...row.querySelectorAll(".share-email")].some((line) => (line.textContent ?? "").includes(lower)));
}

/** A key release or a change of the text of the share e-mail field. */
export function searchShareContacts(app: App): void {
  if (isTyping(app)) return;
  const list = byId(LIST);
  emptyAndHide(list);
  const text = inputById(FIELD).value;
  if (text.length < 2) return;
  const word = text.toLowerCase().trim();
  startTyping(app);
  for (const entry of app.session.contactsArray) {
    if (!entry.keywords.toLowerCase().includes(word) || isSharedWith(entry.email)) continue;
    const email = decoded(entry.email);
    addShareRow(app, list, decoded(entry.name), email);
  }
  app.platform.addressBook.search(word, (contacts) => onShareContactSuccess(app, contacts), onContactError);
}

function addShareRow(app: App, list: HTMLElement, name: string, email: string): void {
  addRow(app, list, name, email, () => selectContact(email));
  showPlaced(list, inputById(FIELD));
}

/** The address book's rows join the list, each shown at once. */
export function onShareContactSuccess(app: App, contacts: readonly AddressBookContact[]): void {
  if (!isPanelOpen("panel_add_share")) return;
  const list = byId(LIST);
  for (const contact of contacts) {
    const { name } = decodedNames(contact);
    for (const raw of contact.emails) {
      if (isOwnAddress(raw) || isOnEmailLine(raw) || isListed(list, raw)) continue;
      const email = decoded(raw);
      addShareRow(app, list, name || email, email);
    }
  }
}

/** `selectContact`: the field's whole text becomes the address. */
export function selectContact(email: string): void {
  inputById(FIELD).value = email;
  emptyAndHide(byId(LIST));
  scrollPanelsToTop();
}
