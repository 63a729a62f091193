/*
 * Lets a signed-in website user see, turn on and turn off two-factor sign-in. Turning it on takes
 * two posts: start makes a key and parks it on the session for ten minutes, and confirm moves it
 * to the user once a code shows that the app holds it. An abandoned setup therefore leaves the
 * account as it was. Turning it off needs a code or the password, and a team that enforces
 * two-factor sign-in blocks it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Secret } from "otpauth";
import type { ServiceContext } from "../context.ts";
import type { UserRecord } from "../db/users.ts";
import { formField, SHORT_BODY_LIMIT } from "../http/form.ts";
import { escapeHtml } from "../http/page.ts";
import type { SignedIn } from "../http/signed-in.ts";
import { backToStart, notice, sendWebsitePage, websiteUser } from "../http/website-session.ts";
import { verifySecret } from "../security/passwords.ts";
import type { LoginThrottle } from "../security/throttle.ts";
import { acceptTotpCode } from "../security/two-factor.ts";

/**
 * Goes into the address unencoded, both in the label and as the issuer parameter, so it may hold
 * only characters that can stand in a URL as they are.
 */
const ISSUER = "Vantrel";
/** How long a new key waits for its confirming code. */
const PENDING_MS = 10 * 60 * 1000;
export const SIGN_IN_FIRST_MSG = "Please sign in first.";
export const CONFIRM_REFUSED_MSG = "That code is not valid. Please enter the current code from your authenticator app.";
export const TURN_OFF_REFUSED_MSG = "The code or password is not valid.";
export const ENFORCED_MSG = "Your team requires two-factor sign-in, so it cannot be turned off.";

/** The key's address for authenticator apps (Key URI format). */
export function otpauthAddress(email: string, secret: string): string {
  // Encoding keeps characters such as + or ? from changing the address: a local part kim+a becomes
  // kim%2Ba, while the @ after it is put back. The secret needs none, being base32.
  const label = `${ISSUER}:${encodeURIComponent(email).replace(/%40/g, "@")}`;
  return `otpauth://totp/${label}?secret=${secret}&issuer=${ISSUER}`;
}

/** The start page's part for a signed-in user: the state and the form that changes it. */
export function twoFactorSection(user: UserRecord, message = ""): string {
  const on = user.totpSecret !== null;
  const state = `<h2>Two-factor sign-in</h2>\n${notice(message)}\n<p>Two-factor sign-in is <strong>${on ? "On" : "Off"}</strong>.</p>`;
  if (!on) {
    return `${state}
<form method="post" action="/two-factor/start"><p><button type="submit">Turn on</button></p></form>`;
  }
  // An enforced user gets the reason in place of the form. The off route tests the same flag
  // again, since a post can arrive without this form.
  if (user.teamEnforcesTwoFactor) return `${state}\n<p>${escapeHtml(ENFORCED_MSG)}</p>`;
  return `${state}
<form method="post" action="/two-factor/off">
<p>To turn it off, enter a current code from your authenticator app, or your password.</p>
<p><label for="off_code">Two-factor code</label><br>
<input id="off_code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="16"></p>
<p><label for="off_pass">Password</label><br>
<input id="off_pass" name="pass" type="password" autocomplete="current-password"></p>
<p><button type="submit">Turn off</button></p>
</form>`;
}

/**
 * Used after start and again after a refused code, with the same secret both times, so the entry
 * already added to the app still fits.
 */
function setupPage(email: string, secret: string, message: string): string {
  const address = otpauthAddress(email, secret);
  return `<h1>Turn on two-factor sign-in</h1>
${notice(message)}
<p>Add this key to your authenticator app, then enter the code it shows.</p>
<p>Key: <code id="totp_secret">${escapeHtml(secret)}</code></p>
<p>Address for authenticator apps: <a id="totp_address" href="${escapeHtml(address)}">${escapeHtml(address)}</a></p>
<form method="post" action="/two-factor/confirm">
<p><label for="confirm_code">Code from the app</label><br>
<input id="confirm_code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="16" required></p>
<p><button type="submit">Confirm</button></p>
</form>
<p><a href="/">Cancel</a></p>`;
}

export function registerTwoFactorPages(app: FastifyInstance, ctx: ServiceContext, throttle: LoginThrottle): void {
  const { users, sessions } = ctx.db;

  /** The signed-in user, or the page that asks to sign in. */
  async function signedInOr(request: FastifyRequest, reply: FastifyReply): Promise<SignedIn | null> {
    const signedIn = await websiteUser(ctx, request);
    if (!signedIn) {
      // The 401 page goes out here and the null result tells the handler to stop; the handler then
      // returns the reply, which tells Fastify that the answer is already under way.
      void sendWebsitePage(reply, "Vantrel", `<h1>Vantrel</h1>\n${notice(SIGN_IN_FIRST_MSG)}\n<p><a href="/">Sign in</a></p>`, 401);
    }
    return signedIn;
  }

  const options = { bodyLimit: SHORT_BODY_LIMIT };

  app.post("/two-factor/start", options, async (request, reply) => {
    const signedIn = await signedInOr(request, reply);
    if (!signedIn) return reply;
    // A key already in force is not replaced by starting again; turning it off comes first.
    if (signedIn.user.totpSecret !== null) return backToStart(reply);
    const secret = new Secret({ size: 20 }).base32;
    await sessions.setPendingTotp(signedIn.session.id, secret, Date.now() + PENDING_MS);
    return sendWebsitePage(reply, "Vantrel: two-factor sign-in", setupPage(signedIn.user.email, secret, ""));
  });

  app.post("/two-factor/confirm", options, async (request, reply) => {
    const signedIn = await signedInOr(request, reply);
    if (!signedIn) return reply;
    const secret = await sessions.pendingTotp(signedIn.session.id);
    // Without a pending key there is nothing to confirm, and a key set meanwhile, perhaps from
    // another session, must not be overwritten.
    if (secret === null || signedIn.user.totpSecret !== null) return backToStart(reply);
    // The null is the last used counter: a new key has none yet.
    const step = acceptTotpCode(secret, formField(request, "code"), null);
    if (step === null) {
      // The pending key is not cleared on a wrong code, so the user can try the next one.
      return sendWebsitePage(reply, "Vantrel: two-factor sign-in", setupPage(signedIn.user.email, secret, CONFIRM_REFUSED_MSG));
    }
    await sessions.clearPendingTotp(signedIn.session.id);
    // The confirming code counts as used, so it cannot sign anyone in afterwards.
    await users.setTotpSecret(signedIn.user.id, secret, step);
    return backToStart(reply);
  });

  app.post("/two-factor/off", options, async (request, reply) => {
    const signedIn = await signedInOr(request, reply);
    if (!signedIn) return reply;
    const { user } = signedIn;
    if (user.totpSecret === null) return backToStart(reply);
    const page = (message: string, status: number) =>
      sendWebsitePage(reply, "Vantrel", `<h1>Vantrel</h1>\n${twoFactorSection(user, message)}\n<p><a href="/">Back</a></p>`, status);
    if (user.teamEnforcesTwoFactor) return page(ENFORCED_MSG, 403);
    // Counted like a sign-in, so this form is no way round the login's limit on guessing.
    const attempt = await throttle.reserve(user.email, request.ip);
    if (attempt === null) return page(throttle.message(), 429);
    const code = formField(request, "code");
    const pass = formField(request, "pass");
    let accepted = false;
    // A filled code field decides alone: if the code is wrong, a right password beside it is not
    // tried. With both fields empty, accepted stays false.
    if (code.trim() !== "") {
      const step = acceptTotpCode(user.totpSecret, code, user.totpLastCounter);
      // The code must fit the key and useTotpCounter must also take its step; if it answers false,
      // the code is refused although it fits.
      accepted = step !== null && (await users.useTotpCounter(user.id, step));
    } else if (pass !== "") {
      accepted = await verifySecret(pass, user.passwordHash);
    }
    if (!accepted) return page(TURN_OFF_REFUSED_MSG, 200);
    await attempt.succeed();
    // Clears the key and its last counter together, so a later setup starts with neither.
    await users.setTotpSecret(user.id, null, null);
    return backToStart(reply);
  });
}
