/*
 * Turns a parent or message id into a named form request, described here but sent by the caller.
 */
import { formRequest } from "../shell/requests/describe.ts";
import type { RequestDescription } from "../shell/requests/transport.ts";

export function getMailListRequest(parent: string): RequestDescription {
  return formRequest("getmaillist", [["parent", parent]]);
}

export function getMessageRequest(id: string): RequestDescription {
  return formRequest("getmsg", [["id", id]]);
}

/**
 * Differs from the spam request only in the name, from which formRequest sets json to false.
 */
export function markUnreadRequest(id: string): RequestDescription {
  return formRequest("markunread", [["id", id]]);
}

export function markAsSpamRequest(id: string): RequestDescription {
  return formRequest("markasspam", [["id", id]]);
}
