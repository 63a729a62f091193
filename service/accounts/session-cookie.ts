import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context.ts";
import { SHORT_BODY_LIMIT } from "../http/form.ts";
import { answerRequest } from "../http/protocol-route.ts";
import { digestToken, newToken } from "../security/token-digest.ts";

export const SESSION_COOKIE = "vantrel_session";
/** Seconds of inactivity after which a session ends, for users whose time-out is unset or 0. */
export const DEFAULT_SESSION_TIMEOUT = 1800;

export interface ActiveSession {
  id: number;
  userId: number;
}

export type SessionLookup =
  | { state: "active"; session: ActiveSession }
  | { state: "expired" }
  | { state: "none" };

/**
 * Secure when the public address is https, or when the request came over https (directly, or through a
 * proxy whose `X-Forwarded-Proto` the service has been told to trust).
 */
function cookieOptions(ctx: ServiceContext, request: FastifyRequest) {
  const secure = ctx.publicOrigin().startsWith("https:") || request.protocol === "https";
  return { path: "/", httpOnly: true, sameSite: "lax", secure } as const;
}

function effectiveTimeout(timeout: number): number {
  return timeout > 0 ? timeout : DEFAULT_SESSION_TIMEOUT;
}

/**
 * The session of the request's cookie. `touch` counts the request as activity; the poll does not,
 * so an idle app still times out.
 */
export function findSession(ctx: ServiceContext, request: FastifyRequest, touch: boolean): SessionLookup {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return { state: "none" };
  const record = ctx.db.sessions.byTokenHash(digestToken(token));
  if (!record) return { state: "none" };
  if (Date.now() - record.lastSeen > effectiveTimeout(record.timeout) * 1000) {
    ctx.db.sessions.remove(record.id);
    return { state: "expired" };
  }
  if (touch) ctx.db.sessions.touch(record.id);
  return { state: "active", session: { id: record.id, userId: record.userId } };
}

export interface StartedSession {
  id: number;
  /** Names the session in viewer addresses; a separate secret from the cookie's token. */
  viewerId: string;
}

/** Signs the user in: a new token in the cookie replaces any session that the request still carried. */
export function startSession(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): StartedSession {
  endRequestSession(ctx, request);
  ctx.db.sessions.removeExpired(DEFAULT_SESSION_TIMEOUT);
  const token = newToken();
  const viewerId = newToken();
  const id = ctx.db.sessions.create(digestToken(token), digestToken(viewerId), userId);
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(ctx, request));
  return { id, viewerId };
}

/** Signs the user out everywhere but in the session `keep`; their devices get no more pushes of those sessions. */
export function endUserSessions(ctx: ServiceContext, userId: number, keep?: number): void {
  for (const id of ctx.db.sessions.idsOf(userId)) {
    if (id === keep) continue;
    ctx.db.pushRegistrations.unbindSession(id);
    ctx.db.sessions.remove(id);
  }
}

function endRequestSession(ctx: ServiceContext, request: FastifyRequest): void {
  const token = request.cookies[SESSION_COOKIE];
  const record = token ? ctx.db.sessions.byTokenHash(digestToken(token)) : undefined;
  if (!record) return;
  ctx.db.pushRegistrations.unbindSession(record.id);
  ctx.db.sessions.remove(record.id);
}

/** Ends the request's session, if any, and clears its cookie. */
export function signOut(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): void {
  endRequestSession(ctx, request);
  reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx, request));
}

export function registerSessionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Not behind the signed-in guard: signing out always succeeds, with or without a live session.
  answerRequest(app, "logout", { bodyLimit: SHORT_BODY_LIMIT }, async (request, reply) => {
    signOut(ctx, request, reply);
    return { success: true };
  });
}
