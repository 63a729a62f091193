import { describeRequest, formRequest } from "../shell/requests/describe.ts";
import type { RequestDescription } from "../shell/requests/transport.ts";

/** The user's contacts, in the order to show. */
export function getContactsRequest(): RequestDescription {
  return describeRequest("getcontacts");
}

/** Adds a contact, or gives an address already there the new names: no id is ever sent. */
export function addContactRequest(email: string, fname: string, lname: string): RequestDescription {
  return formRequest("addcontact", [
    ["email", email],
    ["fname", fname],
    ["lname", lname],
  ]);
}

export function deleteContactRequest(id: string): RequestDescription {
  return formRequest("deletecontact", [["id", id]]);
}
