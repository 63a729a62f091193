/*
 * Describes the requests that create, change and remove a share; sending them is left to the
 * caller. Creating and changing use a structured body because permissions and addresses are lists,
 * while removal needs only single form fields.
 */
import { describeRequest, formRequest } from "../shell/requests/describe.ts";
import type { RequestDescription } from "../shell/requests/transport.ts";

/** No permission switched on: the field is left out altogether, not sent empty. */
const permissionsField = (permissions: readonly string[]) =>
  permissions.length === 0 ? [] : ([["checkpermissions", permissions]] as const);

export function doShareRequest(permissions: readonly string[], folderId: string, to: readonly string[], expiry: string): RequestDescription {
  return describeRequest("doshare", {
    kind: "structured",
    record: [...permissionsField(permissions), ["items", folderId], ["to", to], ["share_expiry_app", expiry]],
  });
}

/**
 * `folder` carries the id of the share, not of the folder. No method is passed here; it comes from
 * describeRequest.
 */
export function updateShareRequest(permissions: readonly string[], shareId: string, expiry: string): RequestDescription {
  return describeRequest("updateshare", {
    kind: "structured",
    record: [...permissionsField(permissions), ["folder", shareId], ["share_expiry_app", expiry]],
  });
}

export function removeShareRequest(shareId: string, pending: boolean): RequestDescription {
  return formRequest("removeshare", [
    ["itemid", shareId],
    ["file", "false"],
    ["pending", pending ? "1" : "0"],
  ]);
}
