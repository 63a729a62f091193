import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from "fastify";
import { findSession, type ActiveSession } from "../accounts/session-cookie.ts";
import type { ServiceContext } from "../context.ts";
import type { UserRecord } from "../db/users.ts";
import { escapeHtml, renderPage } from "./page.ts";
import { requestAt } from "./protocol-route.ts";

export const EXPIRED_MSG = "Your session has expired. Please log in again.";
export const ENDED_MSG = "Your session has ended. Please log in again.";

export interface SignedIn {
  user: UserRecord;
  session: ActiveSession;
}

export type SignedInHandler = (signedIn: SignedIn, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export interface SignedInOptions {
  /** Whether the request counts as activity; default yes. The poll only looks, so an idle app still times out. */
  touch?: boolean;
  /** The client reads fields of the JSON answer but never `success` (uploads), so a refusal must be an error status. */
  errorStatus?: boolean;
}

/**
 * A client that reads the JSON answer shows `msg` when `success` is false, so it gets that with 200. A client
 * that reads nothing (or shows the answer as a page or file) sees only the status, so it gets 401: its
 * failure path runs instead of taking the refusal for success.
 */
function refuse(request: FastifyRequest, reply: FastifyReply, msg: string, errorStatus: boolean): FastifyReply {
  reply.header("cache-control", "no-store");
  const answer = requestAt(request.routeOptions.url ?? "")?.answer ?? "json";
  if (answer === "json" && !errorStatus) return reply.send({ success: false, msg });
  if (answer === "page") {
    return reply.code(401).type("text/html; charset=utf-8").send(renderPage("Vantrel", `<p>${escapeHtml(msg)}</p>`));
  }
  return reply.code(401).send({ success: false, msg });
}

/** Runs `handler` for a request with a live session of an existing user; refuses every other request. */
export function signedIn(ctx: ServiceContext, handler: SignedInHandler, options: SignedInOptions = {}): RouteHandlerMethod {
  return async function (request, reply) {
    const lookup = await findSession(ctx, request, options.touch ?? true);
    const errorStatus = options.errorStatus ?? false;
    if (lookup.state !== "active") {
      return refuse(request, reply, lookup.state === "expired" ? EXPIRED_MSG : ENDED_MSG, errorStatus);
    }
    const user = await ctx.db.users.byId(lookup.session.userId);
    if (!user) return refuse(request, reply, ENDED_MSG, errorStatus);
    return await handler({ user, session: lookup.session }, request, reply);
  };
}
