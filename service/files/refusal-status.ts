import type { RefusalReason } from "./refusal.ts";

/** The HTTP status of a refusal, for clients that see only the status of an answer. */
export const REFUSAL_STATUS: Readonly<Record<RefusalReason, number>> = {
  "not-found": 404,
  forbidden: 403,
  "system-folder": 403,
  "invalid-name": 400,
  full: 409,
  "too-large": 413,
};
