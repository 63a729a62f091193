import { readFileSync } from "node:fs";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context.ts";
import { queryField } from "../http/form.ts";
import { escapeHtml, renderPage } from "../http/page.ts";
import { answerRequest } from "../http/protocol-route.ts";
import { signedIn, type SignedIn } from "../http/signed-in.ts";
import { digestToken } from "../security/token-digest.ts";
import { recordEvent } from "./activity.ts";
import { readCapped } from "./capped-read.ts";
import { fileFor, type FileUse, type ServedFile } from "./file-access.ts";
import { parseItemId } from "./folder-ids.ts";
import { NOT_FOUND, type Refusal } from "./refusal.ts";
import { REFUSAL_STATUS } from "./refusal-status.ts";
import { documentPage, documentPageHeaders, MAX_RENDERED_BYTES, tooLargePage } from "./viewers/document-page.ts";
import { downloadHeaders, mediaHeaders, parseRange } from "./viewers/media-headers.ts";
import { PDF_PREVIEW_FILES, pdfPreviewHeaders, pdfPreviewPage } from "./viewers/pdf-preview.ts";

const OTHER_SESSION = "This address belongs to another session. Please open the file again.";
// The viewer's files change only with a new version of the service.
const STATIC_CACHE = "public, max-age=2592000";

/** The viewer addresses are opened in a browser, which shows a refusal as a page. */
function refusalPage(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply
    .code(REFUSAL_STATUS[refusal.reason])
    .header("cache-control", "no-store")
    .type("text/html; charset=utf-8")
    .send(renderPage("Vantrel", `<p>${escapeHtml(refusal.message)}</p>`));
}

/** The transfer reads only the status; the message is there for whoever looks. */
function refusalJson(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply.code(REFUSAL_STATUS[refusal.reason]).header("cache-control", "no-store").send({ success: false, msg: refusal.message });
}

export function registerViewerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  /** The file named by the query field `field`, with its stored size, or why it is refused. */
  async function storedFile(
    { user }: SignedIn,
    request: FastifyRequest,
    field: string,
    use: FileUse,
  ): Promise<{ file: ServedFile } | Refusal> {
    const id = parseItemId(queryField(request, field));
    const found = id === undefined ? NOT_FOUND : await fileFor(ctx.db, user.id, id, use);
    if (!found.ok) return found;
    const size = await ctx.storage.size(found.file.id);
    // Metadata without bytes is a file that is no longer there.
    return size === undefined ? NOT_FOUND : { file: { ...found.file, size } };
  }

  answerRequest(
    app,
    "download",
    {},
    signedIn(ctx, async (signed, request, reply) => {
      const found = await storedFile(signed, request, "fileid", "download");
      if ("ok" in found) return refusalJson(reply, found);
      const { file } = found;
      if (file.folderId !== undefined) {
        await recordEvent(ctx.db, signed.user.id, "downloaded", { type: "file", id: file.id, name: file.name, placeId: file.folderId });
      }
      return reply.headers(downloadHeaders(file)).send(ctx.storage.get(file.id));
    }),
  );

  // The cookie is what signs the viewer in. The viewer id in the address is a secret that travels in URLs
  // (history, logs of proxies), so it never opens anything alone; when given it must name this very session.
  answerRequest(
    app,
    "getmedia",
    {},
    signedIn(ctx, async (signed, request, reply) => {
      const viewerId = queryField(request, "session_id");
      if (viewerId !== "" && !await ctx.db.sessions.hasViewer(signed.session.id, digestToken(viewerId))) {
        return refusalPage(reply, { ok: false, reason: "forbidden", message: OTHER_SESSION });
      }
      const found = await storedFile(signed, request, "fileid", "view");
      if ("ok" in found) return refusalPage(reply, found);
      const { file } = found;
      const range = parseRange(request.headers.range, file.size);
      if (range.status === 416) return reply.code(416).headers(range.headers).send();
      if (range.status === 206) {
        return reply.code(206).headers(mediaHeaders(file, range.range)).send(ctx.storage.get(file.id, range.range));
      }
      return reply.headers(mediaHeaders(file)).send(ctx.storage.get(file.id));
    }),
  );

  answerRequest(
    app,
    "preview",
    {},
    signedIn(ctx, async (signed, request, reply) => {
      const found = await storedFile(signed, request, "fileid", "view");
      if ("ok" in found) return refusalPage(reply, found);
      return reply.headers(pdfPreviewHeaders()).send(pdfPreviewPage(found.file.id));
    }),
  );

  // Always read-only, whatever `readonly` says: this page edits nothing.
  answerRequest(
    app,
    "document",
    {},
    signedIn(ctx, async (signed, request, reply) => {
      const found = await storedFile(signed, request, "officeFormId", "view");
      if ("ok" in found) return refusalPage(reply, found);
      const { file } = found;
      const summary = { fileId: file.id, name: file.name, size: file.size };
      reply.headers(documentPageHeaders());
      if (file.size > MAX_RENDERED_BYTES) return reply.send(tooLargePage(summary));
      const bytes = await readCapped(ctx.storage.get(file.id), MAX_RENDERED_BYTES);
      if (bytes === undefined) return reply.send(tooLargePage(summary));
      return reply.send(await documentPage({ fileId: file.id, name: file.name, extension: file.extension, bytes }));
    }),
  );

  for (const asset of PDF_PREVIEW_FILES) {
    const body = readFileSync(asset.filePath);
    app.get(asset.urlPath, async (_request, reply) =>
      reply
        .type(asset.contentType)
        .header("x-content-type-options", "nosniff")
        .header("cache-control", STATIC_CACHE)
        .send(body),
    );
  }
}
