import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { formField, SHORT_BODY_LIMIT } from "../http/form.ts";
import { answerRequest } from "../http/protocol-route.ts";
import { signedIn } from "../http/signed-in.ts";
import { unreadCount } from "../mail/mailbox.ts";

export function registerPoll(app: FastifyInstance, ctx: ServiceContext): void {
  answerRequest(
    app,
    "pollqelt",
    { bodyLimit: SHORT_BODY_LIMIT },
    signedIn(
      ctx,
      async ({ user, session }, request, reply) => {
        reply.header("cache-control", "no-store");
        const token = formField(request, "token");
        // Binds only to the caller's own session, and never takes a device from someone else's.
        if (token !== "") await ctx.db.pushRegistrations.bind(token, user.id, session.id);
        return {
          success: true,
          newmsgs: await unreadCount(ctx.db, user.id),
          twostep: user.totpSecret === null ? 0 : 1,
        };
      },
      // The poll only looks: an app left open and untouched still times out.
      { touch: false },
    ),
  );
}
