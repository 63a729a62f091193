/*
 * Renders the help page once, when the module is loaded, and sends that same string to each
 * request. `registerHelp` puts one handler behind two routes at the same path: the one the
 * protocol table names for `help`, and a POST.
 */
import type { FastifyInstance, RouteHandlerMethod } from "fastify";
import { PROTOCOL } from "../../src/protocol/requests.ts";
import { renderPage } from "./page.ts";
import { answerRequest } from "./protocol-route.ts";

/**
 * `renderPage` escapes the title but takes the body as markup, so the same ampersand stands plain
 * in the title and as an entity in the heading.
 */
const HELP = renderPage(
  "Vantrel Help & HowTo",
  `<h1>Help &amp; HowTo</h1>
<h2>Signing in</h2>
<p>Log in with your e-mail address and password. If your account uses two-factor authentication, enter the
six-digit code from your authenticator app when you are asked for it. After too many failed attempts the service
asks you to wait a while before you try again.</p>
<p>New accounts must confirm their e-mail address first: open the link in the verification e-mail. From the
"Login Failed" dialog you can have it sent again.</p>
<h2>Quick sign-in</h2>
<p>On the Settings screen you can choose a four-digit PIN or, where your phone supports it, fingerprint login.
A PIN is switched off after three wrong attempts; then log in with your password and choose a new one.</p>
<h2>Forgotten password</h2>
<p>After a failed login choose "Forgotten Password". If the address belongs to an account, we e-mail you
instructions to reset the password.</p>
<h2>Files, mail and contacts</h2>
<p>The tab bar at the bottom leads to your files, your mail, your contacts, the activity of your items and
your settings. Use the menu of an item to view, download, rename, share or move it to the bin.</p>
<h2>Session time-out</h2>
<p>For your security you are signed out after a time without activity. Choose how long under Settings, Session
Timeout.</p>`,
);

export function registerHelp(app: FastifyInstance): void {
  const page: RouteHandlerMethod = async (_request, reply) => reply.type("text/html; charset=utf-8").send(HELP);
  // The table's method for `help` has to differ from POST, since Fastify refuses to register the
  // same method and path twice.
  answerRequest(app, "help", {}, page);
  // The in-app browser may post to it too.
  app.post(PROTOCOL.help.path, page);
}
