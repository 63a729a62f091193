import { activeEmailInput } from "../mail/compose-state.ts";
import { moveCursorToEnd } from "../mail/compose.ts";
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
  isTyping,
  placeUnder,
  scrollPanelsToTop,
  startTyping,
} from "./suggestions-list.ts";

const LIST = "search_contacts_compose";

/** The part being typed: after the last comma, lower-cased and trimmed. */
export function composeSearchWord(text: string): string {
  return text.toLowerCase().slice(text.lastIndexOf(",") + 1).trim();
}

/** The field's text once `address` is chosen: the typed start after the last comma gives way to it. */
export function withChosenAddress(text: string, address: string): string {
  const comma = text.lastIndexOf(",");
  return comma === -1 ? `${address},` : `${text.slice(0, comma)}, ${address}, `;
}

/** A change of the text of a compose address field. */
export function searchComposeContacts(app: App, text: string): void {
  if (isTyping(app)) return;
  const list = byId(LIST);
  const word = composeSearchWord(text);
  if (word.length < 2) {
    hide(list);
    return;
  }
  startTyping(app);
  emptyList(list);
  for (const entry of app.session.contactsArray) {
    if (entry.keywords.toLowerCase().includes(word)) {
      const email = decoded(entry.email);
      addRow(app, list, decoded(entry.name), email, () => selectComposeContact(app, email));
    }
  }
  const answered = (contacts: readonly AddressBookContact[]): void => onComposeContactSuccess(app, contacts);
  // Without the address book (refused, or none at all) the in-app rows must still be seen.
  app.platform.addressBook.search(word, answered, () => answered([]));
}

/** The address book's answer joins the in-app rows; the list shows when it holds any row. */
export function onComposeContactSuccess(app: App, contacts: readonly AddressBookContact[]): void {
  // A panel closed meanwhile keeps its list empty.
  if (!isPanelOpen("panel_compose")) return;
  const list = byId(LIST);
  for (const contact of contacts) {
    const { name } = decodedNames(contact);
    for (const raw of contact.emails) {
      if (isListed(list, raw)) continue;
      const email = decoded(raw);
      addRow(app, list, name || email, email, () => selectComposeContact(app, email));
    }
  }
  placeUnder(list, inputById(activeEmailInput(app)));
  if (list.childElementCount > 0) show(list);
  else hide(list);
}

/** `selectComposeContact`: the comma rule, then the caret at the end of the field. */
export function selectComposeContact(app: App, email: string): void {
  emptyAndHide(byId(LIST));
  const field = inputById(activeEmailInput(app));
  field.value = withChosenAddress(field.value, email);
  field.focus();
  moveCursorToEnd(field);
  scrollPanelsToTop();
}
