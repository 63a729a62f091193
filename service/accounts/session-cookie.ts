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
export async function findSession(ctx: ServiceContext, request: FastifyRequest, touch: boolean): Promise<SessionLookup> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return { state: "none" };
  const record = await ctx.db.sessions.byTokenHash(digestToken(token));
  if (!record) return { state: "none" };
  if (Date.now() - record.lastSeen > effectiveTimeout(record.timeout) * 1000) {
    await ctx.db.sessions.remove(record.id);
    return { state: "expired" };
  }
  if (touch) await ctx.db.sessions.touch(record.id);
  return { state: "active", session: { id: record.id, userId: record.userId } };
}

export interface StartedSession {
  id: number;
  /** Names the session in viewer addresses; a separate secret from the cookie's token. */
  viewerId: string;
}

/** Signs the user in: a new token in the cookie replaces any session that the request still carried. */
export async function startSession(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<StartedSession> {
  await endRequestSession(ctx, request);
  await ctx.db.sessions.removeExpired(DEFAULT_SESSION_TIMEOUT);
  const token = newToken();
  const viewerId = newToken();
  const id = await ctx.db.sessions.create(digestToken(token), digestToken(viewerId), userId);
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(ctx, request));
  return { id, viewerId };
}

/** Signs the user out everywhere but in the session `keep`; their devices get no more pushes of those sessions. */
export async function endUserSessions(ctx: ServiceContext, userId: number, keep?: number): Promise<void> {
  for (const id of await ctx.db.sessions.idsOf(userId)) {
    if (id === keep) continue;
    await ctx.db.pushRegistrations.unbindSession(id);
    await ctx.db.sessions.remove(id);
  }
}

async function endRequestSession(ctx: ServiceContext, request: FastifyRequest): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  const record = token ? await ctx.db.sessions.byTokenHash(digestToken(token)) : undefined;
  if (!record) return;
  await ctx.db.pushRegistrations.unbindSession(record.id);
  await ctx.db.sessions.remove(record.id);
}

/** Ends the request's session, if any, and clears its cookie. */
export async function signOut(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await endRequestSession(ctx, request);
  reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx, request));
}

export function registerSessionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Not behind the signed-in guard: signing out always succeeds, with or without a live session.
  answerRequest(app, "logout", { bodyLimit: SHORT_BODY_LIMIT }, async (request, reply) => {
    await signOut(ctx, request, reply);
    return { success: true };
  });
}
