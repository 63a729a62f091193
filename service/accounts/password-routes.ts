import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { emailKey, type UserRecord } from "../db/users.ts";
import { formField, SHORT_BODY_LIMIT } from "../http/form.ts";
import { answerRequest } from "../http/protocol-route.ts";
import { signedIn } from "../http/signed-in.ts";
import { hashSecret, verifySecret } from "../security/passwords.ts";
import { isOkPass, PASSWORD_RULE_MSG } from "../security/password-rule.ts";
import type { LoginThrottle } from "../security/throttle.ts";
import { endUserSessions } from "./session-cookie.ts";

export const WRONG_CURRENT_MSG = "The current password is not correct.";

/**
 * Checking and changing the password of the signed-in user. Every check of the current password counts
 * against the same limits as a login, so a stolen session cannot be used to guess the password.
 */
export function registerPasswordRoutes(app: FastifyInstance, ctx: ServiceContext, throttle: LoginThrottle): void {
  /** Whether `pass` is the user's password; null when the user or the client has tried too often. */
  async function checkCurrent(user: UserRecord, pass: string, client: string): Promise<boolean | null> {
    const attempt = await throttle.reserve(user.email, client);
    if (attempt === null) return null;
    const matches = pass !== "" && (await verifySecret(pass, user.passwordHash));
    if (matches) await attempt.succeed();
    return matches;
  }

  answerRequest(
    app,
    "checkpassword",
    { bodyLimit: SHORT_BODY_LIMIT },
    signedIn(ctx, async ({ user }, request, reply) => {
      reply.header("cache-control", "no-store");
      // Only the signed-in user's own address: the route is no oracle for other accounts.
      if (emailKey(formField(request, "login").trim()) !== emailKey(user.email)) return { success: false };
      const matches = await checkCurrent(user, formField(request, "pass"), request.ip);
      if (matches === null) return { success: false, msg: throttle.message() };
      return { success: matches };
    }),
  );

  answerRequest(
    app,
    "changepw",
    { bodyLimit: SHORT_BODY_LIMIT },
    signedIn(ctx, async ({ user, session }, request, reply) => {
      reply.header("cache-control", "no-store");
      const password = formField(request, "password");
      if (!isOkPass(password)) return { success: false, msg: PASSWORD_RULE_MSG };
      const matches = await checkCurrent(user, formField(request, "oldpassword"), request.ip);
      if (matches === null) return { success: false, msg: throttle.message() };
      if (!matches) return { success: false, msg: WRONG_CURRENT_MSG };
      await ctx.db.users.setPasswordHash(user.id, await hashSecret(password));
      // Whoever signed in elsewhere with the old password is out; this phone stays signed in.
      await endUserSessions(ctx, user.id, session.id);
      return { success: true };
    }),
  );
}
