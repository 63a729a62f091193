import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context.ts";
import { formField, SHORT_BODY_LIMIT } from "../http/form.ts";
import { answerRequest } from "../http/protocol-route.ts";
import { signedIn } from "../http/signed-in.ts";
import {
  createMailFolder,
  emptyDeletedItems,
  moveToDeletedItems,
  renameMailFolder,
  type MailArea,
} from "../mail/mailbox.ts";
import { isMailFolderId } from "../mail/mail-ids.ts";
import { noteStrayMail } from "../mail/routes.ts";
import { parseItemId } from "./folder-ids.ts";
import { listFolder, listingAnswerJson } from "./listing.ts";
import {
  createFolder,
  deleteForGood,
  emptyBin,
  moveToBin,
  renameItem,
  type Deleted,
  type FileTree,
  type ItemRef,
} from "./operations.ts";
import { NOT_FOUND, type Outcome } from "./refusal.ts";
import { answerUnread, INCOMPLETE_MSG, incomplete } from "./refusal-status.ts";

const ONLY_TO_BIN = "Items can only be moved to the Recycle Bin.";
const FILE_TREE = 0;
const MAIL_TREE = 1;

/** The item an operation names: its id field and the `file` flag, sent as "true" or "false". */
function itemOf(request: FastifyRequest, idField: string): ItemRef | undefined {
  const id = parseItemId(formField(request, idField));
  const flag = formField(request, "file");
  if (id === undefined || (flag !== "true" && flag !== "false")) return undefined;
  return { id, isFile: flag === "true" };
}

/** Metadata is gone before bytes are removed; bytes that would not go are only noted for clearing up. */
function noteStrayBlobs(request: FastifyRequest, deleted: Outcome<Deleted>): void {
  if (deleted.ok && deleted.strayBlobs.length > 0) {
    request.log.warn({ strayBlobs: deleted.strayBlobs }, "file bytes left on disk after a delete");
  }
}

export function registerItemRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const tree: FileTree = { db: ctx.db, blobs: ctx.storage };
  // Mail folders share these requests with file folders; their ids tell them apart.
  const mail: MailArea = ctx;
  const options = { bodyLimit: SHORT_BODY_LIMIT };

  answerRequest(
    app,
    "getlist",
    options,
    signedIn(ctx, async ({ user }, request, reply) => {
      const folderId = parseItemId(formField(request, "parent"));
      const listing = folderId === undefined ? NOT_FOUND : await listFolder(ctx.db, user.id, folderId, Date.now());
      if (!listing.ok) return { success: false, msg: listing.message };
      // Opening a folder shared with the user is how they accept it.
      if (folderId !== undefined) await ctx.db.shares.accept(folderId, user.id);
      return reply.type("application/json; charset=utf-8").send(listingAnswerJson(listing));
    }),
  );

  answerRequest(
    app,
    "rename",
    options,
    signedIn(ctx, async ({ user }, request, reply) => {
      const item = itemOf(request, "id");
      if (item === undefined) return incomplete(reply);
      const name = formField(request, "name");
      if (!item.isFile && isMailFolderId(item.id)) {
        return answerUnread(reply, (await renameMailFolder(mail, user.id, item.id, name)));
      }
      return answerUnread(reply, (await renameItem(tree, user.id, item, name)));
    }),
  );

  answerRequest(
    app,
    "newfolder",
    options,
    signedIn(ctx, async ({ user }, request, reply) => {
      const parentId = parseItemId(formField(request, "parent"));
      if (parentId === undefined) return incomplete(reply);
      const name = formField(request, "name");
      if (isMailFolderId(parentId)) return answerUnread(reply, (await createMailFolder(mail, user.id, parentId, name)));
      return answerUnread(reply, (await createFolder(tree, user.id, parentId, name)));
    }),
  );

  // `from` is not trusted: the service finds where the item lies itself. It tells a message (which comes from a
  // mail folder) from a file of the same id, and the bin is the one of the tree the item belongs to.
  answerRequest(
    app,
    "moveitem",
    options,
    signedIn(ctx, async ({ user }, request, reply) => {
      const item = itemOf(request, "id");
      if (item === undefined) return incomplete(reply);
      if (formField(request, "to") !== "0") return incomplete(reply, ONLY_TO_BIN);
      const from = parseItemId(formField(request, "from"));
      const isMail = item.isFile ? from !== undefined && isMailFolderId(from) : isMailFolderId(item.id);
      if (isMail) return answerUnread(reply, (await moveToDeletedItems(mail, user.id, item)));
      return answerUnread(reply, (await moveToBin(tree, user.id, item)));
    }),
  );

  answerRequest(
    app,
    "delete",
    options,
    signedIn(ctx, async ({ user }, request, reply) => {
      const item = itemOf(request, "files");
      if (item === undefined) return incomplete(reply);
      const deleted = await deleteForGood(tree, user.id, item);
      noteStrayBlobs(request, deleted);
      return answerUnread(reply, deleted);
    }),
  );

  // This client reads `success`, so a refusal is a 200 with its message.
  answerRequest(
    app,
    "emptybin",
    options,
    signedIn(ctx, async ({ user }, request) => {
      const type = formField(request, "type");
      if (type === String(MAIL_TREE)) {
        const emptied = await emptyDeletedItems(mail, user.id);
        noteStrayMail(request, emptied);
        return emptied.ok ? { success: true } : { success: false, msg: emptied.message };
      }
      if (type !== String(FILE_TREE)) return { success: false, msg: INCOMPLETE_MSG };
      const emptied = await emptyBin(tree, user.id);
      noteStrayBlobs(request, emptied);
      return emptied.ok ? { success: true } : { success: false, msg: emptied.message };
    }),
  );
}
