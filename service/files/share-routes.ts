/*
 * Turns the doshare, updateshare and removeshare requests into calls on the sharing functions, and
 * their outcomes into answers. Each handler runs for a signed-in user, reads the id first and
 * answers at once if it is malformed. Who may grant what is not decided here: the handlers pass on
 * the user's id, the unparsed terms and the current time. Invitations go out only after the shares
 * have been stored.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context.ts";
import { formField, formList, queryField, SHORT_BODY_LIMIT } from "../http/form.ts";
import { answerRequest } from "../http/protocol-route.ts";
import { signedIn } from "../http/signed-in.ts";
import { parseItemId } from "./folder-ids.ts";
import { answerUnread } from "./refusal-status.ts";
import { addShares, changeShare, removeShare, type ShareTerms } from "./sharing.ts";

const INCOMPLETE = "This request is not complete.";
/**
 * Fifteen digits stay below 2^53, so Number keeps every accepted id exact. Empty text, "-1" and
 * "1e3" do not match and give undefined.
 */
const SHARE_ID = /^[0-9]{1,15}$/;

const shareIdOf = (text: string): number | undefined => (SHARE_ID.test(text) ? Number(text) : undefined);

/**
 * Takes the body for doshare and the query for updateshare. Nothing is checked here; names and
 * expiry stay text until the grant is worked out.
 */
const termsOf = (fields: unknown, expiry: string): ShareTerms => ({ permissions: formList(fields, "checkpermissions"), expiry });

/** Shares of a folder to people: adding them, changing one, removing one. */
export function registerShareRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  answerRequest(
    app,
    "doshare",
    { bodyLimit: SHORT_BODY_LIMIT },
    signedIn(ctx, async ({ user }, request) => {
      const folderId = parseItemId(formField(request, "items"));
      if (folderId === undefined) return { success: false, msg: INCOMPLETE };
      const terms = termsOf(request.body, formField(request, "share_expiry_app"));
      const added = await addShares(ctx.db, user.id, folderId, formList(request.body, "to"), terms, Date.now());
      if (!added.ok) return { success: false, msg: added.message };
      const folderName = (await ctx.db.folders.byId(folderId))?.name ?? "";
      // The shares exist by now, and invite catches a failed delivery itself, so one lost mail
      // neither stops the others nor turns the answer into a failure.
      await Promise.all(added.invited.map((address) => invite(ctx, request, user, address, folderName)));
      return { success: true };
    }),
  );

  // The answer is never read; it must never be kept either, as the request changes what it names.
  answerRequest(
    app,
    "updateshare",
    {},
    signedIn(ctx, async ({ user }, request, reply) => {
      // Set before the first return, so the 400 answer below carries it too.
      reply.header("cache-control", "no-store");
      const shareId = shareIdOf(queryField(request, "folder"));
      if (shareId === undefined) return reply.code(400).send({ success: false, msg: INCOMPLETE });
      const terms = termsOf(request.query, queryField(request, "share_expiry_app"));
      return answerUnread(reply, (await changeShare(ctx.db, user.id, shareId, terms, Date.now())));
    }),
  );

  answerRequest(
    app,
    "removeshare",
    { bodyLimit: SHORT_BODY_LIMIT },
    signedIn(ctx, async ({ user }, request) => {
      const shareId = shareIdOf(formField(request, "itemid"));
      if (shareId === undefined) return { success: false, msg: INCOMPLETE };
      const removed = await removeShare(ctx.db, user.id, shareId, Date.now());
      return removed.ok ? { success: true } : { success: false, msg: removed.message };
    }),
  );
}

/** The share waits for the address; a lost invitation leaves the share in place, to be claimed on registering. */
async function invite(
  ctx: ServiceContext,
  request: FastifyRequest,
  user: { firstName: string; lastName: string; email: string },
  address: string,
  folderName: string,
): Promise<void> {
  // With one name empty, trim removes the stray space; with both empty, the email address stands
  // in.
  const who = `${user.firstName} ${user.lastName}`.trim() || user.email;
  try {
    await ctx.mail.deliver({
      to: address,
      replyTo: user.email,
      subject: `${who} shared a folder with you on Vantrel`,
      text: `${who} (${user.email}) shared the folder "${folderName}" with you on Vantrel.\n\nRegister with this address (${address}) to open it: ${ctx.publicOrigin()}/app/\n`,
    });
  } catch (error) {
    request.log.warn({ err: error }, "share invitation not delivered");
  }
}
