import type { FastifyReply } from "fastify";
import type { Outcome, RefusalReason } from "./refusal.ts";

/** The HTTP status of a refusal, for clients that see only the status of an answer. */
export const REFUSAL_STATUS: Readonly<Record<RefusalReason, number>> = {
  "not-found": 404,
  forbidden: 403,
  "system-folder": 403,
  "invalid-name": 400,
  full: 409,
  "too-large": 413,
};

/**
 * Clients that read no answer see only the status, so every refusal is an HTTP error: a refusal answered with
 * 200 would pass for success.
 */
export function answerUnread(reply: FastifyReply, outcome: Outcome<object>): FastifyReply {
  if (outcome.ok) return reply.send({ success: true });
  return reply.code(REFUSAL_STATUS[outcome.reason]).send({ success: false, msg: outcome.message });
}
