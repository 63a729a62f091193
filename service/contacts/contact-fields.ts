import type { ContactRecord } from "../db/contacts.ts";
import { initialsOf } from "../files/initials.ts";

/** Longest address a mail system carries. */
export const MAX_ADDRESS_LENGTH = 254;
export const MAX_NAME_LENGTH = 100;
/** Contacts one user may keep; the list is sent whole at every login. */
export const MAX_CONTACTS = 2000;

const CONTROL = /\p{Cc}/u;
// What the client's own check lets through: dotted atoms or a quoted local part; host labels or an IPv4 literal.
const LOCAL = /^(?:[^\s<>()[\]\\.,;:@"]+(?:\.[^\s<>()[\]\\.,;:@"]+)*|"[^\r\n]+")$/u;
const DOMAIN = /^(?:\[\d{1,3}(?:\.\d{1,3}){3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

export function isContactAddress(text: string): boolean {
  if (text.length > MAX_ADDRESS_LENGTH || CONTROL.test(text)) return false;
  const at = text.lastIndexOf("@");
  return at > 0 && LOCAL.test(text.slice(0, at)) && DOMAIN.test(text.slice(at + 1));
}

export function isContactName(text: string): boolean {
  return text.length <= MAX_NAME_LENGTH && !CONTROL.test(text);
}

/** A contact as the contact list and the login answer give it. */
export function contactAnswer(contact: ContactRecord) {
  return {
    id: contact.id,
    name: `${contact.firstName} ${contact.lastName}`.trim() || contact.email,
    email: contact.email,
    fname: contact.firstName,
    lname: contact.lastName,
    initials: initialsOf(contact.firstName, contact.lastName, contact.email),
  };
}
