import type { AddressBookContact } from "../platform/address-book.ts";
import { byId, h, hide, show } from "../shell/frame/dom.ts";
import { tapRow } from "../shell/frame/tap-rule.ts";
import { cleanData } from "../shell/requests/clean-data.ts";
import type { App } from "../shell/state/app.ts";
import { defineSlice } from "../shell/state/slice.ts";

/** One search per keystroke: a key event and the change of text it makes come within this. */
const TYPING_MS = 100;

const typing = defineSlice(() => ({ isTyping: false }));

/** `isTyping`, shared by every address field: while set, their events are ignored. */
export function isTyping(app: App): boolean {
  return typing(app).isTyping;
}

export function startTyping(app: App): void {
  const state = typing(app);
  state.isTyping = true;
  setTimeout(() => {
    state.isTyping = false;
  }, TYPING_MS);
}

/** A text as the service or the phone gave it, with its character references resolved. */
export function decoded(text: string): string {
  return cleanData({ text }).text;
}

export interface ContactNames {
  name: string;
  givenName: string;
  familyName: string;
}

/** The names of an address-book contact, decoded, each empty when missing. */
export function decodedNames(contact: AddressBookContact): ContactNames {
  return cleanData({ name: contact.name ?? "", givenName: contact.givenName ?? "", familyName: contact.familyName ?? "" });
}

/** Adds a suggestion row; a tap on it runs `onChoose`. */
export function addRow(app: App, list: HTMLElement, name: string, email: string, onChoose: () => void): void {
  const row = h(
    "button",
    { type: "button", class: "suggestion" },
    h("span", { class: "suggestion-name" }, name),
    h("small", { class: "suggestion-email" }, email),
  );
  list.append(row);
  tapRow(app, list, row, onChoose);
}

/** The address lines of the rows the list shows. */
function shownAddresses(list: HTMLElement): string[] {
  return [...list.querySelectorAll(".suggestion-email")].map((line) => line.textContent ?? "");
}

/** Whether a row already in the list has an address line containing the address in lower case. */
export function isListed(list: HTMLElement, address: string): boolean {
  const lower = address.toLowerCase();
  return shownAddresses(list).some((line) => line.includes(lower));
}

/** The signed-in address: the text of the login e-mail field. */
export function isOwnAddress(address: string): boolean {
  return address.toLowerCase() === byId<HTMLInputElement>("login_email").value;
}

export function emptyList(list: HTMLElement): void {
  list.replaceChildren();
}

export function emptyAndHide(list: HTMLElement): void {
  list.replaceChildren();
  hide(list);
}

/** Puts the list right under the row of the field, over what follows it in the panel. */
export function placeUnder(list: HTMLElement, field: HTMLElement): void {
  const row = field.closest<HTMLElement>(".compose-row, .form-group") ?? field;
  list.style.top = `${row.offsetTop + row.offsetHeight}px`;
}

export function showPlaced(list: HTMLElement, field: HTMLElement): void {
  placeUnder(list, field);
  show(list);
}

/** A choice ends with every slide-in panel scrolled back to its top. */
export function scrollPanelsToTop(): void {
  for (const body of document.querySelectorAll<HTMLElement>(".slide-panel .panel-body")) body.scrollTop = 0;
}

/** `onContactError`: a failed or refused address-book search is not reported; the list stays as it is. */
export function onContactError(): void {
  // Nothing to do: the in-app rows, if any, are what the user sees.
}
