/*
 * Serves the website's sign-in and sign-out forms and handles their posts. The password and code
 * are judged by the check function handed in at registration, so this code only turns form fields
 * into its input and its result into a page or a session. A refusal shows the form again with the
 * reason; success starts a session and leads back to the start page.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context.ts";
import { formField, SHORT_BODY_LIMIT } from "../http/form.ts";
import { escapeHtml } from "../http/page.ts";
import { backToStart, notice, sendWebsitePage } from "../http/website-session.ts";
import { MAINTENANCE_MSG, MAX_ADDRESS_LENGTH, type SignInCheck } from "./login.ts";
import { signOut, startSession } from "./session-cookie.ts";

export const CODE_NEEDED_MSG = "Please enter the code from your authenticator app.";

/** The sign-in form; the password is never written back into a page. */
export function signInForm(address = "", message = ""): string {
  // The maxlength and required attributes act in the browser only; a post made without this form
  // can carry longer or empty fields, which the handler has to cope with.
  return `<h2>Sign in</h2>
${notice(message)}
<form method="post" action="/signin">
<p><label for="signin_login">E-mail address</label><br>
<input id="signin_login" name="login" type="email" autocomplete="username" required maxlength="${MAX_ADDRESS_LENGTH}" value="${escapeHtml(address)}"></p>
<p><label for="signin_pass">Password</label><br>
<input id="signin_pass" name="pass" type="password" autocomplete="current-password" required></p>
<p><label for="signin_code">Two-factor code</label><br>
<input id="signin_code" name="twostep" inputmode="numeric" autocomplete="one-time-code" maxlength="16" aria-describedby="signin_code_hint"><br>
<span id="signin_code_hint">Only when your account uses two-factor sign-in.</span></p>
<p><button type="submit">Sign in</button></p>
</form>
<p><a href="/app/">Forgotten your password?</a> The Vantrel app sends you a link to set a new one.</p>`;
}

export function signOutForm(): string {
  return `<form method="post" action="/signout"><p><button type="submit">Sign out</button></p></form>`;
}

/** The text of a refused sign-in: the app's answer names it, or asks for the code. */
function refusalText(refused: Record<string, unknown>): string {
  // Tested before msg, so a sign-in that lacks only its code asks for one, whatever text the
  // refusal may carry.
  if (refused.loggedin === 3) return CODE_NEEDED_MSG;
  return typeof refused.msg === "string" ? refused.msg : "Signing in failed.";
}

export function registerWebsiteSignIn(app: FastifyInstance, ctx: ServiceContext, check: SignInCheck): void {
  app.post("/signin", { bodyLimit: SHORT_BODY_LIMIT }, async (request: FastifyRequest, reply) => {
    const login = formField(request, "login").trim();
    // An address over the limit is left out of the page that comes back, so a huge input is not
    // echoed. The check below still gets the full text.
    const shown = login.length > MAX_ADDRESS_LENGTH ? "" : login;
    const page = (message: string) =>
      sendWebsitePage(reply, "Vantrel: sign in", `<h1>Vantrel</h1>\n${signInForm(shown, message)}`);
    // Comes before the check, so during maintenance no password is tested and no session starts.
    if (ctx.settings.maintenance) return page(MAINTENANCE_MSG);
    // The website has no PIN: "0" makes it a password sign-in, as the app's login sends it.
    const result = await check(
      { login, pass: formField(request, "pass"), pin: "0", twostep: formField(request, "twostep") },
      request.ip,
    );
    // Every refusal must return here, because the lines below start a session for the user in the
    // result.
    if ("refused" in result) return page(refusalText(result.refused));
    await startSession(ctx, request, reply, result.user.id);
    return backToStart(reply);
  });

  // Needs no signed-in test of its own: the request goes to signOut as it is, and the answer is
  // the start page in either case.
  app.post("/signout", { bodyLimit: SHORT_BODY_LIMIT }, async (request, reply) => {
    await signOut(ctx, request, reply);
    return backToStart(reply);
  });
}
