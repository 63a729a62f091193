import { formRequest } from "../shell/requests/describe.ts";
import type { RequestDescription } from "../shell/requests/transport.ts";

/** Events per page of the feed. */
export const ACTIVITY_PAGE_SIZE = 150;

/** The page of the feed that starts at event number `start`. */
export function getTrackingRequest(start: number): RequestDescription {
  return formRequest("gettrackingJson", [
    ["start", String(start)],
    ["limit", String(ACTIVITY_PAGE_SIZE)],
  ]);
}
