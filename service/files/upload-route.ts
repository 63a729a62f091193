import busboy from "busboy";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Readable } from "node:stream";
import type { ServiceContext } from "../context.ts";
import { queryField } from "../http/form.ts";
import { answerRequest } from "../http/protocol-route.ts";
import { STORAGE_FAILURE_STATUS, storageFailureMessage } from "../http/storage-failure.ts";
import { signedIn } from "../http/signed-in.ts";
import { parseItemId } from "./folder-ids.ts";
import { uploadTarget } from "./operations.ts";
import { STREAM_BUFFER_BYTES } from "./blob-store.ts";
import { NOT_FOUND, refuse, type Outcome, type Refusal } from "./refusal.ts";
import { REFUSAL_STATUS } from "./refusal-status.ts";
import { isPictureName, typeOfName, uploadedName } from "./upload-types.ts";
import { discardUpload, placeUpload, receiveUpload, type UploadPurpose } from "./upload.ts";

export const DEFAULT_UPLOAD_LIMIT_MB = 100;
const FILE_FIELD = "fileselect";
const NOT_MULTIPART = "The upload must be sent as multipart form data.";
const ONE_FILE = "Please send exactly one file.";
const NOT_A_PICTURE = "A profile picture must be a JPEG, PNG, GIF or WebP picture.";
const INTERRUPTED = "The upload was interrupted.";

// Control characters would break the lines of headers and logs that carry a name.
const validName = (name: string) => name !== "" && Array.from(name).length <= 255 && !/\p{Cc}/u.test(name);

interface Received {
  fields: Map<string, string>;
  stored?: Outcome<{ id: number; name: string }>;
  /** More files or fields than an upload has. */
  surplus: boolean;
}

/** The upload's client sees only the status of a refusal, so every refusal is an HTTP error. */
function refused(reply: FastifyReply, refusal: Pick<Refusal, "reason" | "message">): FastifyReply {
  // The rest of the body is not read; the connection cannot carry another request after it.
  return reply.code(REFUSAL_STATUS[refusal.reason]).header("connection", "close").send({ success: false, msg: refusal.message });
}

/**
 * Reads the multipart body: its one file goes to `store` as it arrives, its short fields are collected.
 * Rejects when the client goes away before the end; `store` has then failed and kept nothing.
 */
function readMultipart(
  request: FastifyRequest,
  limitBytes: number,
  store: (name: string, stream: Readable) => Promise<Outcome<{ id: number; name: string }>>,
): Promise<Received> {
  return new Promise((resolve, reject) => {
    const raw = request.raw;
    // One byte over the limit lets the store see that the file is too large, rather than cut short.
    const parser = busboy({
      headers: raw.headers,
      highWaterMark: STREAM_BUFFER_BYTES,
      fileHwm: STREAM_BUFFER_BYTES,
      // Browsers and the app send the file name as UTF-8 bytes.
      defParamCharset: "utf8",
      limits: { files: 1, fields: 8, parts: 10, fieldSize: 1024, fieldNameSize: 64, headerPairs: 20, fileSize: limitBytes + 1 },
    });
    const received: Received = { fields: new Map(), surplus: false };
    let storing: Promise<void> = Promise.resolve();
    let file: Readable | undefined;
    let ended = false;
    let storeFailure: unknown;
    const interrupted = () => {
      if (ended) return;
      ended = true;
      const error = new Error(INTERRUPTED);
      file?.destroy(error);
      raw.unpipe(parser);
      parser.destroy();
      // The store cleans up after the destroyed stream; wait for it so that nothing is left behind.
      void storing.catch(() => undefined).then(() => reject(error));
    };
    raw.on("aborted", interrupted);
    raw.on("close", () => {
      if (!raw.complete) interrupted();
    });
    parser.on("file", (field, stream, info) => {
      // A body that ends too soon fails the file stream too, possibly before the store has taken it up; the
      // parser's own error reports that failure, so an unheard one here must not bring the service down.
      stream.on("error", () => undefined);
      if (field !== FILE_FIELD || file !== undefined) {
        received.surplus = true;
        stream.resume();
        return;
      }
      file = stream;
      storing = store(uploadedName(info.filename ?? ""), stream).then(
        (outcome) => void (received.stored = outcome),
        (error: unknown) => {
          // The store stopped reading (the disk refused a write): the rest of the body has nowhere to go.
          storeFailure = error;
          if (ended) return;
          ended = true;
          raw.unpipe(parser);
          parser.destroy();
          reject(error);
        },
      );
    });
    parser.on("field", (name, value) => {
      if (!received.fields.has(name)) received.fields.set(name, value);
    });
    for (const limit of ["filesLimit", "fieldsLimit", "partsLimit"] as const) {
      parser.on(limit, () => void (received.surplus = true));
    }
    parser.on("error", (error: Error) => {
      file?.destroy(error);
      ended = true;
      void storing.catch(() => undefined).then(() => reject(error));
    });
    parser.on("close", () => {
      if (ended) return;
      ended = true;
      void storing.then(() => (storeFailure === undefined ? resolve(received) : reject(storeFailure)));
    });
    raw.pipe(parser);
  });
}

function purposeOf(request: FastifyRequest, fields: Map<string, string>): UploadPurpose {
  if (fields.get("profile") === "true") return "profile";
  return queryField(request, "attachment") === "true" ? "attachment" : "folder";
}

/** Uploads into a folder, as a message's attachment, or as the profile picture. */
export function registerUploadRoute(app: FastifyInstance, ctx: ServiceContext, limitBytes: () => number): void {
  const tree = { db: ctx.db, blobs: ctx.storage };
  // The body is read by busboy as it streams in, never buffered whole.
  if (!app.hasContentTypeParser("multipart/form-data")) {
    app.addContentTypeParser("multipart/form-data", (_request, _payload, done) => done(null));
  }

  answerRequest(
    app,
    "uploadfromapp",
    {},
    signedIn(ctx, async ({ user }, request, reply) => {
      const folderId = parseItemId(queryField(request, "folderid"));
      // Every purpose needs the right to upload into the folder listed last, checked before a byte is kept.
      const target = folderId === undefined ? NOT_FOUND : await uploadTarget(tree, user.id, folderId);
      if (!target.ok || folderId === undefined) return refused(reply, target.ok ? NOT_FOUND : target);
      if (!request.headers["content-type"]?.toLowerCase().startsWith("multipart/form-data")) {
        return refused(reply, { reason: "invalid-name", message: NOT_MULTIPART });
      }
      const limit = limitBytes();
      let received: Received;
      try {
        received = await readMultipart(request, limit, async (name, stream) => {
          if (!validName(name)) {
            stream.resume();
            return refuse("invalid-name", "Please enter a valid file name");
          }
          const stored = await receiveUpload(tree, user.id, { name, ...typeOfName(name) }, stream, limit);
          return stored.ok ? { ...stored, name } : stored;
        });
      } catch (error) {
        const storageFailure = storageFailureMessage(error);
        if (storageFailure !== undefined) {
          request.log.error({ err: error }, "an upload was refused by the disk");
          return reply.code(STORAGE_FAILURE_STATUS).header("connection", "close").send({ success: false, msg: storageFailure });
        }
        request.log.info({ err: error }, "upload ended before its body");
        return refused(reply, { reason: "invalid-name", message: INTERRUPTED });
      }
      const { stored } = received;
      if (stored !== undefined && !stored.ok) return refused(reply, stored);
      if (stored === undefined || received.surplus) {
        if (stored?.ok) await discardUpload(tree, stored.id);
        return refused(reply, { reason: "invalid-name", message: ONE_FILE });
      }
      const purpose = purposeOf(request, received.fields);
      if (purpose === "profile" && !isPictureName(stored.name)) {
        await discardUpload(tree, stored.id);
        return refused(reply, { reason: "invalid-name", message: NOT_A_PICTURE });
      }
      const placed = await placeUpload(tree, user.id, stored.id, purpose, folderId);
      if (!placed.ok) return refused(reply, placed);
      const file = await ctx.db.files.byId(stored.id);
      return reply.send({ success: true, fileid: stored.id, type: file?.extension ?? "", name: stored.name });
    }, { errorStatus: true }),
  );
}
