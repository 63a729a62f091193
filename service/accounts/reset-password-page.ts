import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServiceContext } from "../context.ts";
import { formField, queryField, SHORT_BODY_LIMIT } from "../http/form.ts";
import { escapeHtml, renderPage } from "../http/page.ts";
import { hashSecret } from "../security/passwords.ts";
import { isOkPass, PASSWORD_RULE_MSG } from "../security/password-rule.ts";
import { digestToken } from "../security/token-digest.ts";
import { endUserSessions } from "./session-cookie.ts";

const PATH = "/reset-password";
export const MISMATCH_MSG = "The two passwords are not the same.";
const LINK_DEAD = `<h1>This link does not work</h1>
<p>It has been used already or has expired. Ask for a new one with "Forgotten Password" in the app.</p>`;

function form(token: string, email: string, problem: string): string {
  const notice = problem === "" ? "" : `<p role="alert"><strong>${escapeHtml(problem)}</strong></p>\n`;
  return `<h1>Choose a new password</h1>
<p>For ${escapeHtml(email)}.</p>
${notice}<form method="post" action="${PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="username" value="${escapeHtml(email)}" autocomplete="username">
<p><label for="password">New password</label><br>
<input id="password" name="password" type="password" autocomplete="new-password" required></p>
<p><label for="confirm">New password again</label><br>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required></p>
<p>At least 8 characters, with an upper-case letter, a lower-case letter, a number and one of !?@#$%^&amp;*()_|.</p>
<p><button type="submit">Set password</button></p>
</form>`;
}

/** The page the reset mail links to: the link works once, and only a password that is taken uses it up. */
export function registerResetPasswordPage(app: FastifyInstance, ctx: ServiceContext): void {
  const { users, accountTokens } = ctx.db;

  function page(reply: FastifyReply, status: number, body: string): FastifyReply {
    // The token is in the address: no other site learns it from a referrer. "no-referrer" would make the
    // browser send `Origin: null` with the form, which the origin guard rightly refuses.
    return reply
      .code(status)
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .header("referrer-policy", "same-origin")
      .send(renderPage("Vantrel", body));
  }

  async function userOf(token: string) {
    const userId = token === "" ? undefined : await accountTokens.peek(digestToken(token), "reset");
    return userId === undefined ? undefined : users.byId(userId);
  }

  app.get(PATH, async (request, reply) => {
    const token = queryField(request, "token");
    const user = await userOf(token);
    if (!user) return page(reply, 400, LINK_DEAD);
    return page(reply, 200, form(token, user.email, ""));
  });

  app.post(PATH, { bodyLimit: SHORT_BODY_LIMIT }, async (request, reply) => {
    const token = formField(request, "token");
    const user = await userOf(token);
    if (!user) return page(reply, 400, LINK_DEAD);
    const password = formField(request, "password");
    if (password !== formField(request, "confirm")) return page(reply, 400, form(token, user.email, MISMATCH_MSG));
    if (!isOkPass(password)) return page(reply, 400, form(token, user.email, PASSWORD_RULE_MSG));
    const hash = await hashSecret(password);
    // Taken only now, after the wait: of two submissions at once, only the one that takes it sets a password.
    if ((await accountTokens.consume(digestToken(token), "reset")) !== user.id) return page(reply, 400, LINK_DEAD);
    (await users.setPasswordHash(user.id, hash));
    (await endUserSessions(ctx, user.id));
    return page(
      reply,
      200,
      `<h1>Password changed</h1>
<p>The password of ${escapeHtml(user.email)} is changed, and every device signed in with the old one is signed out.</p>
<p><a href="/app/">Open Vantrel</a></p>`,
    );
  });
}
