/*
 * Describes, without sending it, the form request that carries the app version.
 */
import { formRequest } from "../shell/requests/describe.ts";
import type { RequestDescription } from "../shell/requests/transport.ts";

export function checkVersionRequest(version: string): RequestDescription {
  return formRequest("checkversion", [["version", version]]);
}
