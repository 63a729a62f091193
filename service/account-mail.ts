/*
 * Lets people reset a password or confirm an address through links sent by mail. A request looks
 * up the typed address, stores the digest of a new token with its purpose and expiry, and writes a
 * mail that carries the token itself. Opening a verification link takes the way back: the token is
 * digested again, the stored entry is consumed, and the user it belongs to is marked verified. The
 * answer to a mail request does not reveal whether a mail was written.
 */
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "./context.ts";
import type { UserRecord } from "./db/users.ts";
import { formField } from "./form.ts";
import { deliverMail } from "./outbox.ts";
import { escapeHtml, renderPage } from "./page.ts";
import { digestToken, newToken } from "./token-digest.ts";

const RESET_LINK_HOURS = 1;
/**
 * Used for both the token's expiry and the wording of the mail, so the two stay in step: 7 days
 * become 604,800,000 ms.
 */
const VERIFY_LINK_DAYS = 7;

// Both answers are the same whether the address has an account or not.
export const RESET_SENT_MSG =
  "If the address belongs to a Vantrel account, we have e-mailed instructions to reset its password.";
export const VERIFICATION_SENT_MSG =
  "If the address belongs to a Vantrel account that is not verified yet, we have e-mailed a new verification link.";

/**
 * A name of nothing but spaces counts as missing and gives "Hello,". The name goes in unescaped,
 * as the mail is plain text; a page that shows it has to escape it.
 */
function greeting(user: UserRecord): string {
  return user.firstName.trim() === "" ? "Hello," : `Hello ${user.firstName},`;
}

export function registerAccountMail(app: FastifyInstance, ctx: ServiceContext): void {
  const { users, accountTokens } = ctx.db;

  function mailLink(user: UserRecord, purpose: "verify" | "reset", lifetimeMs: number, path: string): string {
    // The plain token exists in the returned link, while the database gets its digest. The entry
    // is created before the link is returned, so no mail goes out with a token that was not
    // stored.
    const token = newToken();
    accountTokens.create(digestToken(token), user.id, purpose, Date.now() + lifetimeMs);
    return `${ctx.publicOrigin()}${path}?token=${token}`;
  }

  app.post("/include/ajax/forgottenpassword", async (request) => {
    const user = users.byEmail(formField(request, "email").trim());
    // An unknown address skips the mail and falls through to the same answer.
    if (user) {
      const link = mailLink(user, "reset", RESET_LINK_HOURS * 3600_000, "/reset-password");
      deliverMail(ctx.dataDir, {
        to: user.email,
        subject: "Reset your Vantrel password",
        text: [
          greeting(user),
          "",
          "someone asked to reset the password of your Vantrel account. To choose a new password, open this link",
          `within ${RESET_LINK_HOURS} hour:`,
          "",
          link,
          "",
          "If it was not you, ignore this mail: your password stays as it is.",
          "",
        ].join("\n"),
      });
    }
    return { success: true, msg: RESET_SENT_MSG };
  });

  app.post("/include/ajax/resendverification", async (request) => {
    const user = users.byEmail(formField(request, "email").trim());
    // A verified account gets no mail, and the answer does not say so.
    if (user && !user.verified) {
      const link = mailLink(user, "verify", VERIFY_LINK_DAYS * 24 * 3600_000, "/verify");
      deliverMail(ctx.dataDir, {
        to: user.email,
        subject: "Verify your account",
        text: [
          greeting(user),
          "",
          `please confirm your e-mail address for Vantrel by opening this link within ${VERIFY_LINK_DAYS} days:`,
          "",
          link,
          "",
          "After that Vantrel is ready to use. If you did not sign up for Vantrel, ignore this mail.",
          "",
        ].join("\n"),
      });
    }
    return { success: true, msg: VERIFICATION_SENT_MSG };
  });

  app.get<{ Querystring: { token?: string } }>("/verify", async (request, reply) => {
    // A query that repeats token arrives as an array; it is treated like a missing token and ends
    // on the error page without a lookup.
    const token = typeof request.query.token === "string" ? request.query.token : "";
    const userId = token === "" ? undefined : accountTokens.consume(digestToken(token), "verify");
    const user = userId === undefined ? undefined : users.byId(userId);
    // Set ahead of the branch so that the error page and the success page both carry these
    // headers.
    reply.type("text/html; charset=utf-8").header("cache-control", "no-store");
    if (!user) {
      return reply
        .code(400)
        .send(
          renderPage(
            "Vantrel",
            "<h1>This link does not work</h1>\n<p>It has been used already or has expired. Log in to have a new one sent.</p>",
          ),
        );
    }
    users.setVerified(user.id);
    return reply.send(
      renderPage(
        "Vantrel",
        `<h1>Verified Successfully</h1>
<p>${escapeHtml(user.email)} is verified. You can now log into your new account.</p>
<p><a href="/app/">Open Vantrel</a></p>`,
      ),
    );
  });
}
