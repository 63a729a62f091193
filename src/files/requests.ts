import { formRequest } from "../shell/requests/describe.ts";
import { formBody } from "../shell/requests/encoding.ts";
import type { RequestDescription } from "../shell/requests/transport.ts";

const flag = (value: boolean): string => (value ? "true" : "false");

export function renameRequest(id: string, isFile: boolean, name: string): RequestDescription {
  return formRequest("rename", [
    ["id", id],
    ["file", flag(isFile)],
    ["name", name],
  ]);
}

export function newFolderRequest(parent: string, name: string): RequestDescription {
  return formRequest("newfolder", [
    ["parent", parent],
    ["name", name],
  ]);
}

/** Into the bin ("0"); `from` is the folder the item was listed in. */
export function moveToBinRequest(id: string, isFile: boolean, from: string): RequestDescription {
  return formRequest("moveitem", [
    ["id", id],
    ["file", flag(isFile)],
    ["from", from],
    ["to", "0"],
  ]);
}

export function deleteRequest(id: string, isFile: boolean, isEmail: boolean): RequestDescription {
  const description = formRequest(isEmail ? "deletemail" : "delete", [
    ["files", id],
    ["file", flag(isFile)],
  ]);
  return isEmail ? { ...description, path: `${description.path}?email=1` } : description;
}

/** 0 the recycle bin of the file tree, 1 the Deleted Items of the mail. */
export function emptyBinRequest(type: 0 | 1): RequestDescription {
  return formRequest("emptybin", [["type", String(type)]]);
}

/** The read-only page of an office document. */
export function documentViewerRequest(id: string): RequestDescription {
  return formRequest("document", [
    ["officeFormId", id],
    ["readonly", "true"],
  ]);
}

/** The PDF page of Android, whose web view cannot show a PDF itself. */
export function previewRequest(id: string): RequestDescription {
  return formRequest("preview", [["fileid", id]]);
}

/** `cache` makes every view a new address, so nothing stale is shown. */
export function mediaRequest(id: string, now: number, sessionId: string): RequestDescription {
  return formRequest("getmedia", [
    ["fileid", id],
    ["cache", String(now)],
    ["session_id", sessionId],
  ]);
}

export function downloadRequest(id: string): RequestDescription {
  return formRequest("download", [["fileid", id]]);
}

/** The address of a page or transfer that is opened rather than sent: its fields go in the query. */
export function addressOf(serverBaseUrl: string, description: RequestDescription): string {
  const body = description.body;
  const query = body?.kind === "form" ? formBody(body.fields) : "";
  return `${serverBaseUrl}${description.path}${query === "" ? "" : `?${query}`}`;
}
