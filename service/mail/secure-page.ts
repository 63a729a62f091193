/*
 * Serves two routes that need no session: the page of a secure message and the download of its
 * attachments. The token in the address is the sole key, so both routes look the message up by it
 * on each request. The page is put together as an HTML string, which is why plain values go
 * through `escapeHtml` and the body through `safeBody`. Every answer, refusals included, passes
 * through `privately` for its headers.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServiceContext } from "../context.ts";
import { parseItemId } from "../files/folder-ids.ts";
import { downloadHeaders } from "../files/viewers/media-headers.ts";
import { queryField } from "../http/form.ts";
import { escapeHtml, PAGE_POLICY, renderPage } from "../http/page.ts";
import { niceDate } from "./elapsed.ts";
import { addressListText } from "./mailbox.ts";
import { safeBody } from "./safe-body.ts";
import { messageByReadLink, SECURE_MESSAGE_PATH } from "./send.ts";

const GONE = "This message does not exist or is no longer available.";
const FILE_PATH = `${SECURE_MESSAGE_PATH}/file`;

/** The token is in the address: it must reach no other site, no cache and no search engine. */
function privately(reply: FastifyReply): FastifyReply {
  return reply
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .header("x-robots-tag", "noindex")
    .header("content-security-policy", PAGE_POLICY);
}

function gone(reply: FastifyReply): FastifyReply {
  // One page for an unknown token, a foreign file id and missing bytes, so the answer does not
  // reveal which it was.
  return privately(reply).code(404).type("text/html; charset=utf-8").send(renderPage("Vantrel", `<p>${GONE}</p>`));
}

/** The page that shows a secure message to a reader outside the service, and its attachments. */
export function registerSecureMessagePage(app: FastifyInstance, ctx: ServiceContext): void {
  app.get(SECURE_MESSAGE_PATH, async (request, reply) => {
    const token = queryField(request, "token");
    const message = await messageByReadLink(ctx, token);
    if (message === undefined) return gone(reply);
    // An empty value yields no line at all, so a message without Cc shows no bare label.
    const line = (label: string, text: string) => (text === "" ? "" : `${label}: ${escapeHtml(text)}<br>`);
    const files = message.attachments
      .map((file) => {
        // The token is repeated in each file link because the file route has no other way to know
        // the reader.
        const href = `${FILE_PATH}?${new URLSearchParams({ token, id: String(file.id) }).toString()}`;
        return `<li><a href="${escapeHtml(href)}">${escapeHtml(file.name)}</a></li>`;
      })
      .join("\n");
    const body = `<h1>${escapeHtml(message.subject || "(no subject)")}</h1>
<p>${line("From", addressListText([message.sender]))}${line("To", addressListText(message.to))}${line(
      "Cc",
      addressListText(message.cc),
    )}${line("Date", niceDate(message.sentAt))}</p>
<hr>
<div>${safeBody(message.body)}</div>
${files === "" ? "" : `<hr>\n<ul>\n${files}\n</ul>`}`;
    return privately(reply).type("text/html; charset=utf-8").send(renderPage(message.subject || "Vantrel", body));
  });

  app.get(FILE_PATH, async (request, reply) => {
    const message = await messageByReadLink(ctx, queryField(request, "token"));
    const id = parseItemId(queryField(request, "id"));
    // The search is confined to this message's attachments, so a token opens no file of another
    // message. A malformed id is undefined and matches none.
    const file = message?.attachments.find((attachment) => attachment.id === id);
    // The size is needed for the headers, and an undefined one tells that the bytes are not there,
    // before any of the answer is sent.
    const size = file && (await ctx.storage.size(file.id));
    if (file === undefined || size === undefined) return gone(reply);
    return privately(reply)
      .headers(downloadHeaders({ ...file, size }))
      .send(ctx.storage.get(file.id));
  });
}
