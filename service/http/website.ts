/*
 * Serves the website's start page and, if switched on, a page with the mail the service has sent.
 * The start page is open to everyone: `websiteUser` decides whether it shows the account with its
 * two-factor section or the sign-in form. Text from users and mails is escaped before it goes into
 * the HTML.
 */
import type { FastifyInstance } from "fastify";
import { signInForm, signOutForm } from "../accounts/website-signin.ts";
import { twoFactorSection } from "../accounts/two-factor-pages.ts";
import type { ServiceContext } from "../context.ts";
import { listOutbox, type OutboxMail } from "../mail/outbox.ts";
import { escapeHtml, renderPage } from "./page.ts";
import { answerRequest } from "./protocol-route.ts";
import { isLoopback } from "./request-guard.ts";
import { sendWebsitePage, websiteUser } from "./website-session.ts";

export interface WebsiteOptions {
  dataDir: string;
  /** Shows the mail the service has sent, to clients on this machine only, as it reveals reset links. */
  outboxPage: boolean;
}

const LINK = /\bhttps?:\/\/[^\s<>"']+/g;

/** Escaped text with its web addresses made clickable. */
function linkify(text: string): string {
  // Addresses are found in the raw text and each piece is escaped afterwards, so the match
  // positions stay right. With a 20-character address at index 4, `last` becomes 24 and the rest
  // is taken from there.
  let html = "";
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    html += escapeHtml(text.slice(last, match.index));
    html += `<a href="${escapeHtml(match[0])}">${escapeHtml(match[0])}</a>`;
    last = match.index + match[0].length;
  }
  return html + escapeHtml(text.slice(last));
}

function renderMail(mail: OutboxMail): string {
  return `<section>
<h2>${escapeHtml(mail.subject)}</h2>
<p>To: ${escapeHtml(mail.to)}<br>Sent: ${escapeHtml(mail.date)}</p>
<pre>${linkify(mail.text)}</pre>
</section>`;
}

export function registerWebsite(app: FastifyInstance, ctx: ServiceContext, options: WebsiteOptions): void {
  answerRequest(app, "website", {}, async (request, reply) => {
    const outbox = options.outboxPage ? `<li><a href="/outbox">Outbox</a>: mail sent by this service</li>` : "";
    // Loading this page counts as activity and keeps the session alive.
    const signedIn = await websiteUser(ctx, request);
    const account = signedIn
      ? `<p>Signed in as <strong>${escapeHtml(signedIn.user.email)}</strong>.</p>
${signOutForm()}
${twoFactorSection(signedIn.user)}`
      : signInForm();
    return sendWebsitePage(
      reply,
      "Vantrel",
      `<h1>Vantrel</h1>
<p>Secure file storage, folder sharing and mail.</p>
${account}
<h2>More</h2>
<ul>
<li><a href="/app/">Open the Vantrel app</a></li>
<li><a href="/include/ajax/help">Help &amp; HowTo</a></li>
${outbox}
</ul>`,
    );
  });

  // When switched off, the route does not exist at all.
  if (!options.outboxPage) return;
  app.get("/outbox", async (request, reply) => {
    // Answers 404 and not 403, so other machines are not told that there is an outbox.
    if (!isLoopback(request.ip)) return reply.code(404).send({ success: false, msg: "Not found." });
    const mails = listOutbox(options.dataDir).reverse();
    const body = mails.length === 0 ? "<p>No mail has been sent yet.</p>" : mails.map(renderMail).join("\n");
    return reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .send(renderPage("Vantrel outbox", `<h1>Outbox</h1>\n<p><a href="/">Vantrel</a></p>\n${body}`));
  });
}
