/*
 * Builds the getlist request, whose one field, parent, carries the folder's id as text.
 */
import { formRequest } from "../shell/requests/describe.ts";
import type { RequestDescription } from "../shell/requests/transport.ts";
import { folderIdText, type FolderId } from "./folder-ids.ts";

export function getListRequest(parent: FolderId): RequestDescription {
  return formRequest("getlist", [["parent", folderIdText(parent)]]);
}
