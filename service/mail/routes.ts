/*
 * Registers the mail requests on the app. Each handler runs behind `signedIn`, reads its form
 * fields, passes the signed-in user's id together with the item id to a mailbox or send function,
 * and turns the outcome into an answer. The user is taken from the session and not from the form.
 * Refusals come in two manners: listing, opening, spam and sending return JSON with `success:
 * false` and a message, while markunread and deletemail go through the status helpers.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context.ts";
import { parseItemId } from "../files/folder-ids.ts";
import { NOT_FOUND, type Outcome } from "../files/refusal.ts";
import { answerUnread, incomplete } from "../files/refusal-status.ts";
import { formField, SHORT_BODY_LIMIT } from "../http/form.ts";
import { answerRequest } from "../http/protocol-route.ts";
import { signedIn } from "../http/signed-in.ts";
import { deleteMailForGood, getMessage, listMailFolder, markSpam, markUnread, type MailDeleted } from "./mailbox.ts";
import { registerSecureMessagePage } from "./secure-page.ts";
import { sendMessage, type SendFields } from "./send.ts";

/** A message carries its quoted bodies: room for a long thread, not for a flood. */
const SEND_BODY_LIMIT = 2 * 1024 * 1024;

/** Metadata is gone before bytes are removed; bytes that would not go are only noted for clearing up. */
export function noteStrayMail(request: FastifyRequest, deleted: Outcome<MailDeleted>): void {
  // The list of stray blobs exists only on a successful outcome, so `ok` is tested first. An empty
  // list logs nothing.
  if (deleted.ok && deleted.strayBlobs.length > 0) {
    request.log.warn({ strayBlobs: deleted.strayBlobs }, "attachment bytes left on disk after a delete");
  }
}

/**
 * Gives undefined when the field holds no valid item id; each handler below has to deal with that
 * before it calls the mailbox.
 */
const idField = (request: FastifyRequest, name: string) => parseItemId(formField(request, name));

/**
 * The mail listing, the message and its actions, sending, and the page of secure messages for readers outside;
 * folder operations go through the file routes.
 */
export function registerMail(app: FastifyInstance, ctx: ServiceContext): void {
  // Enough for forms that hold little more than an id; sendmsg has its own, larger limit.
  const options = { bodyLimit: SHORT_BODY_LIMIT };
  registerSecureMessagePage(app, ctx);

  answerRequest(
    app,
    "getmaillist",
    options,
    signedIn(ctx, async ({ user }, request) => {
      const folderId = idField(request, "parent");
      // A malformed id is treated like an unknown one, so both leave through the same refusal
      // below. The present time is passed in, as the ages in the listing are counted from it.
      const listing = folderId === undefined ? NOT_FOUND : await listMailFolder(ctx, user.id, folderId, Date.now());
      if (!listing.ok) return { success: false, msg: listing.message };
      // `ok` is internal to the service; the client gets `success` in its place, with the
      // remaining fields spread beside it.
      const { ok: _ok, ...answer } = listing;
      return { success: true, ...answer };
    }),
  );

  answerRequest(
    app,
    "getmsg",
    options,
    signedIn(ctx, async ({ user }, request) => {
      const id = idField(request, "id");
      const view = id === undefined ? NOT_FOUND : await getMessage(ctx, user.id, id);
      if (!view.ok) return { success: false, msg: view.message };
      const { ok: _ok, ...answer } = view;
      return { success: true, ...answer };
    }),
  );

  answerRequest(
    app,
    "markunread",
    options,
    signedIn(ctx, async ({ user }, request, reply) => {
      const id = idField(request, "id");
      // Stops before the mailbox is touched when the id is missing or malformed.
      if (id === undefined) return incomplete(reply);
      return answerUnread(reply, (await markUnread(ctx, user.id, id)));
    }),
  );

  // This client reads `success`: a refusal is a 200 with its message.
  answerRequest(
    app,
    "markasspam",
    options,
    signedIn(ctx, async ({ user }, request) => {
      const id = idField(request, "id");
      const outcome = id === undefined ? NOT_FOUND : await markSpam(ctx, user.id, id);
      return outcome.ok ? { success: true } : { success: false, msg: outcome.message };
    }),
  );

  answerRequest(
    app,
    "deletemail",
    options,
    signedIn(ctx, async ({ user }, request, reply) => {
      const id = idField(request, "files");
      const flag = formField(request, "file");
      // The flag must be spelled out as "true" or "false". Reading a missing one as either would
      // risk deleting the wrong kind of item, and this delete cannot be undone.
      if (id === undefined || (flag !== "true" && flag !== "false")) {
        return incomplete(reply);
      }
      const deleted = await deleteMailForGood(ctx, user.id, { id, isFile: flag === "true" });
      // Logged ahead of the answer but without influence on it: for the client, the delete has
      // succeeded even if bytes remain.
      noteStrayMail(request, deleted);
      return answerUnread(reply, deleted);
    }),
  );

  answerRequest(
    app,
    "sendmsg",
    { bodyLimit: SEND_BODY_LIMIT },
    signedIn(ctx, async ({ user }, request) => {
      // Typing the name by SendFields makes a misspelt field a compile error. Other fields the
      // form may carry, such as `important`, are not read.
      const field = (name: keyof SendFields) => formField(request, name);
      const fields: SendFields = {
        secure: field("secure"),
        htmlmsg: field("htmlmsg"),
        subject: field("subject"),
        mailto: field("mailto"),
        mailcc: field("mailcc"),
        mailbcc: field("mailbcc"),
        attachments: field("attachments"),
      };
      const sent = await sendMessage(ctx, user, fields);
      return sent.ok ? { success: true } : { success: false, msg: sent.message };
    }),
  );
}
