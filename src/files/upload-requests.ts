import { formRequest } from "../shell/requests/describe.ts";
import type { UploadRequest } from "../platform/uploads.ts";
import { addressOf } from "./requests.ts";

const flag = (value: boolean): string => (value ? "true" : "false");

export interface UploadFlags {
  readonly profile: boolean;
  readonly attachment: boolean;
}

/** An upload from the client's own controls: into `folderId`, as an attachment or as the profile picture. */
export function uploadRequest(
  serverBaseUrl: string,
  folderId: string,
  reference: string,
  fileName: string,
  flags: UploadFlags,
): UploadRequest {
  const query = formRequest("uploadfromapp", [
    ["folderid", folderId],
    ["newfile", "1"],
    ["attachment", flag(flags.attachment)],
  ]);
  return {
    url: addressOf(serverBaseUrl, query),
    reference,
    fileField: "fileselect",
    fileName,
    fields: [["profile", flag(flags.profile)]],
    unchunked: true,
  };
}

/** A file handed to the app from outside: into the home folder, never an attachment or a picture. */
export function incomingUploadRequest(serverBaseUrl: string, homeFolderId: string, reference: string, fileName: string): UploadRequest {
  const query = formRequest("uploadfromapp", [
    ["folderid", homeFolderId],
    ["newfile", "1"],
  ]);
  return {
    url: addressOf(serverBaseUrl, query),
    reference,
    fileField: "fileselect",
    fileName,
    fields: [["profile", "false"]],
    unchunked: false,
  };
}
