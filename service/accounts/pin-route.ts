import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { formField, SHORT_BODY_LIMIT } from "../http/form.ts";
import { answerRequest } from "../http/protocol-route.ts";
import { signedIn } from "../http/signed-in.ts";
import { hashPin } from "../security/pin-hash.ts";

export const PIN_SAVED_MSG = "Your PIN has been saved.";
export const PIN_FORMAT_MSG = "A PIN is four digits.";

/** Exactly four ASCII digits: "٤" and "４" are digits to some parsers, and no PIN keypad types them. */
const PIN_PATTERN = /^[0-9]{4}$/;

/** The signed-in user's PIN for PIN login; stored hashed, and a new one starts its wrong-PIN count afresh. */
export function registerPinRoute(app: FastifyInstance, ctx: ServiceContext): void {
  answerRequest(
    app,
    "savepin",
    { bodyLimit: SHORT_BODY_LIMIT },
    signedIn(ctx, async ({ user }, request, reply) => {
      reply.header("cache-control", "no-store");
      const pin = formField(request, "pin");
      if (!PIN_PATTERN.test(pin)) return { success: false, msg: PIN_FORMAT_MSG };
      await ctx.db.users.setPin(user.id, await hashPin(pin, ctx.db.secrets));
      return { success: true, msg: PIN_SAVED_MSG };
    }),
  );
}
