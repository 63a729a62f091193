import { formRequest } from "../shell/requests/describe.ts";
import type { RequestDescription } from "../shell/requests/transport.ts";

export type DetailType = "folder" | "file";

export function getItemDetailsRequest(id: string, type: DetailType): RequestDescription {
  return formRequest("getitemdetails", [
    ["itemid", id],
    ["type", type],
  ]);
}

/** The note goes as typed; the service keeps it as sent and it is only ever shown sanitised. */
export function saveNotesRequest(id: string, note: string, type: DetailType): RequestDescription {
  return formRequest("savenotes", [
    ["itemid", id],
    ["note", note],
    ["type", type],
  ]);
}
