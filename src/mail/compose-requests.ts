/*
 * Describes the send request for a message as ten text fields in a fixed order. Lists are joined
 * with commas and the flag becomes "true" or "false", so an empty list still goes out, as a field
 * with an empty value.
 */
import { formRequest } from "../shell/requests/describe.ts";
import type { RequestDescription } from "../shell/requests/transport.ts";

/** A message as the send request carries it; addresses and ids already in their order. */
export interface OutgoingMessage {
  secure: boolean;
  htmlmsg: string;
  subject: string;
  mailto: readonly string[];
  mailcc: readonly string[];
  mailbcc: readonly string[];
  attachments: readonly string[];
}

export function sendMessageRequest(message: OutgoingMessage): RequestDescription {
  return formRequest("sendmsg", [
    ["secure", message.secure ? "true" : "false"],
    ["htmlmsg", message.htmlmsg],
    ["subject", message.subject],
    ["mailto", message.mailto.join(",")],
    ["mailcc", message.mailcc.join(",")],
    ["mailbcc", message.mailbcc.join(",")],
    ["important", "false"],
    ["attachments", message.attachments.join(",")],
    ["allowfwd", ""],
    ["allowprint", ""],
  ]);
}
