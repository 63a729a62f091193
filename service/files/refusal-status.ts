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

/** What a request lacking a field it needs is told. */
export const INCOMPLETE_MSG = "This request is not complete.";

/** A request that lacks a field it needs, or names a value the service does not take. */
export function incomplete(reply: FastifyReply, msg = INCOMPLETE_MSG): FastifyReply {
  return reply.code(400).send({ success: false, msg });
}
