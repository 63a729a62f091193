import type { FastifyInstance, FastifyRequest } from "fastify";
import { MAX_ADDRESS_LENGTH } from "./login.ts";
import type { ServiceContext } from "../context.ts";
import type { UserRecord } from "../db/users.ts";
import { formField, SHORT_BODY_LIMIT } from "../http/form.ts";
import { answerRequest } from "../http/protocol-route.ts";
import type { OutgoingMail } from "../mail/delivery.ts";
import { escapeHtml, renderPage } from "../http/page.ts";
import { addressDigest, createEventLimit } from "../security/throttle.ts";
import { digestToken, newToken } from "../security/token-digest.ts";

const RESET_LINK_HOURS = 1;
const VERIFY_LINK_DAYS = 7;

// Both answers are the same whether the address has an account or not.
export const RESET_SENT_MSG =
  "If the address belongs to a Vantrel account, we have e-mailed instructions to reset its password.";
export const VERIFICATION_SENT_MSG =
  "If the address belongs to a Vantrel account that is not verified yet, we have e-mailed a new verification link.";

export interface MailLimits {
  /** Mails of one kind asked for one address within the window, whether it has an account or not. */
  perAddress: number;
  /** Mails asked for by one client address, across every address and both kinds. */
  perClient: number;
  windowSeconds: number;
}

export const DEFAULT_MAIL_LIMITS: MailLimits = { perAddress: 3, perClient: 20, windowSeconds: 900 };

function greeting(user: UserRecord): string {
  return user.firstName.trim() === "" ? "Hello," : `Hello ${user.firstName},`;
}

/**
 * Not waited for: the answer must take as long for an address without an account, and an SMTP server
 * may be slow. A mail that could not be handed over is logged.
 */
function send(ctx: ServiceContext, request: FastifyRequest, mail: OutgoingMail): void {
  ctx.mail.deliver(mail).catch((error: unknown) => request.log.error({ err: error }, "mail not delivered"));
}

async function mailLink(ctx: ServiceContext, user: UserRecord, purpose: "verify" | "reset", lifetimeMs: number, path: string): Promise<string> {
  const token = newToken();
  await ctx.db.accountTokens.create(digestToken(token), user.id, purpose, Date.now() + lifetimeMs);
  return `${ctx.publicOrigin()}${path}?token=${token}`;
}

/** Mails the user a one-time link to the verify page. */
export async function sendVerificationMail(ctx: ServiceContext, request: FastifyRequest, user: UserRecord): Promise<void> {
  const link = await mailLink(ctx, user, "verify", VERIFY_LINK_DAYS * 24 * 3600_000, "/verify");
  send(ctx, request, {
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

/** The address the verify page hands the client: the app's page, opened with the verification link. */
function appOpeningLink(origin: string, scheme: string, email: string): string {
  const link = `${scheme}://${encodeURIComponent(email)}//0`;
  return `${origin}/app/?open=${encodeURIComponent(link)}`;
}

export function registerAccountMail(
  app: FastifyInstance,
  ctx: ServiceContext,
  limits: MailLimits,
  verifyLinkScheme: string,
): void {
  const { users, accountTokens } = ctx.db;
  const events = createEventLimit(ctx.db, limits.windowSeconds);
  const throttledMsg = `Too many e-mails have been asked for. Please wait ${Math.ceil(limits.windowSeconds / 60)} minutes and try again.`;

  /**
   * The address asked for, or null when this address or this client has asked too often. An address no
   * account can have comes back empty, uncounted and unstored.
   */
  async function allowedAddress(request: FastifyRequest, kind: "verify" | "reset"): Promise<string | null> {
    const address = formField(request, "email").trim();
    if (address.length > MAX_ADDRESS_LENGTH) return "";
    const taken = await events.take([
      [`mail:${kind}:${addressDigest(address)}`, limits.perAddress],
      [`mail:client:${request.ip}`, limits.perClient],
    ]);
    return taken === null ? null : address;
  }

  answerRequest(app, "forgottenpassword", { bodyLimit: SHORT_BODY_LIMIT }, async (request) => {
    const address = await allowedAddress(request, "reset");
    if (address === null) return { success: false, msg: throttledMsg };
    const user = address === "" ? undefined : await users.byEmail(address);
    if (user) {
      const link = await mailLink(ctx, user, "reset", RESET_LINK_HOURS * 3600_000, "/reset-password");
      send(ctx, request, {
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

  answerRequest(app, "resendverification", { bodyLimit: SHORT_BODY_LIMIT }, async (request) => {
    const address = await allowedAddress(request, "verify");
    if (address === null) return { success: false, msg: throttledMsg };
    const user = address === "" ? undefined : await users.byEmail(address);
    if (user && !user.verified) await sendVerificationMail(ctx, request, user);
    return { success: true, msg: VERIFICATION_SENT_MSG };
  });

  app.get<{ Querystring: { token?: string } }>("/verify", async (request, reply) => {
    const token = typeof request.query.token === "string" ? request.query.token : "";
    const userId = token === "" ? undefined : await accountTokens.consume(digestToken(token), "verify");
    const user = userId === undefined ? undefined : await users.byId(userId);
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
    (await users.setVerified(user.id));
    // Only now is the address proven to be theirs, so only now do the shares that waited for it open.
    await ctx.db.shares.claimPending(user.email, user.id);
    return reply.send(
      renderPage(
        "Vantrel",
        `<h1>Verified Successfully</h1>
<p>${escapeHtml(user.email)} is verified. You can now log into your new account.</p>
<p><a href="${escapeHtml(appOpeningLink(ctx.publicOrigin(), verifyLinkScheme, user.email))}">Open Vantrel</a></p>`,
      ),
    );
  });
}
