import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { formField, SHORT_BODY_LIMIT } from "../http/form.ts";
import { findSession } from "./session-cookie.ts";

const EXPIRED_MSG = "Your session has expired. Please log in again.";
const ENDED_MSG = "Your session has ended. Please log in again.";

export function registerPoll(app: FastifyInstance, ctx: ServiceContext): void {
  app.post("/include/ajax/pollqelt", { bodyLimit: SHORT_BODY_LIMIT }, async (request, reply) => {
    reply.header("cache-control", "no-store");
    // The poll only looks: an app left open and untouched still times out.
    const lookup = findSession(ctx, request, false);
    if (lookup.state !== "active") return { success: false, msg: lookup.state === "expired" ? EXPIRED_MSG : ENDED_MSG };
    const user = ctx.db.users.byId(lookup.session.userId);
    if (!user) return { success: false, msg: ENDED_MSG };
    const token = formField(request, "token");
    // Binds only to the caller's own session, and never takes a device from someone else's.
    if (token !== "") ctx.db.pushRegistrations.bind(token, user.id, lookup.session.id);
    return {
      success: true,
      // Counted once mail exists.
      newmsgs: 0,
      twostep: user.totpSecret === null ? 0 : 1,
    };
  });
}
