import type { FastifyReply, FastifyRequest } from "fastify";
import { findSession } from "../accounts/session-cookie.ts";
import type { ServiceContext } from "../context.ts";
import type { SignedIn } from "./signed-in.ts";
import { escapeHtml, renderPage } from "./page.ts";

/**
 * Who the website's visitor is: the session cookie is the app's own (same origin), so an app that is signed
 * in arrives signed in, in its in-app browser as well.
 */
export async function websiteUser(ctx: ServiceContext, request: FastifyRequest): Promise<SignedIn | null> {
  const found = await findSession(ctx, request, true);
  if (found.state !== "active") return null;
  const user = await ctx.db.users.byId(found.session.userId);
  return user ? { user, session: found.session } : null;
}

/** A page of the website; never kept by a cache, as it may show a two-factor key or who is signed in. */
export function sendWebsitePage(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .send(renderPage(title, `<main>\n${body}\n</main>`));
}

/** After a form has done its change, the browser loads the start page afresh (no repost on reload). */
export function backToStart(reply: FastifyReply): FastifyReply {
  return reply.header("cache-control", "no-store").redirect("/", 303);
}

export function notice(message: string): string {
  return message === "" ? "" : `<p role="alert"><strong>${escapeHtml(message)}</strong></p>`;
}
