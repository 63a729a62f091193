/*
 * Answers three requests of signed-in users: an item's details, saving its note, and a page of the
 * activity feed. Each handler first turns the form's text fields into checked values and answers
 * with `INCOMPLETE_MSG` if a required one is unusable. The user's id then goes along with every
 * lookup, and it is there that rights are decided. Refusals come back as `success: false` with a
 * message.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context.ts";
import type { ItemType } from "../db/events.ts";
import { formField, SHORT_BODY_LIMIT } from "../http/form.ts";
import { answerRequest } from "../http/protocol-route.ts";
import { signedIn } from "../http/signed-in.ts";
import { eventAnswer, managedFolders } from "./activity.ts";
import { itemDetails, saveNote } from "./details.ts";
import { parseItemId } from "./folder-ids.ts";
import { INCOMPLETE_MSG } from "./refusal-status.ts";

/** Notes are short texts; a larger body is refused before it is read. */
const NOTE_BODY_LIMIT = 64 * 1024;
/** The client asks for 150 events at a time; no page is larger. */
const MAX_PAGE = 150;
/**
 * A larger `start` is refused, not lowered to this value.
 */
const MAX_START = 1_000_000;

/**
 * Both fields must be valid, since the id alone does not say whether a file or a folder is meant.
 */
function itemOf(request: FastifyRequest): { type: ItemType; id: number } | undefined {
  const id = parseItemId(formField(request, "itemid"));
  const type = formField(request, "type");
  if (id === undefined || (type !== "file" && type !== "folder")) return undefined;
  return { type, id };
}

/**
 * Takes plain digits only: "150" gives 150, while "", "-1" and "1.5" give undefined. Seven digits
 * are just enough for `MAX_START`; 9999999 passes the pattern but fails the bound.
 */
function whole(text: string, min: number, max: number): number | undefined {
  if (!/^[0-9]{1,7}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? value : undefined;
}

/** An item's details and note, and the activity feed. */
export function registerDetailsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  answerRequest(
    app,
    "getitemdetails",
    { bodyLimit: SHORT_BODY_LIMIT },
    signedIn(ctx, async ({ user }, request) => {
      const item = itemOf(request);
      if (item === undefined) return { success: false, msg: INCOMPLETE_MSG };
      const details = await itemDetails(ctx.db, user.id, item.type, item.id);
      if (!details.ok) return { success: false, msg: details.message };
      // `ok` is the internal mark of the outcome; the client gets `success` in its place.
      const { ok: _ok, ...answer } = details;
      return { success: true, ...answer };
    }),
  );

  answerRequest(
    app,
    "savenotes",
    { bodyLimit: NOTE_BODY_LIMIT },
    signedIn(ctx, async ({ user }, request) => {
      const item = itemOf(request);
      if (item === undefined) return { success: false, msg: INCOMPLETE_MSG };
      const saved = await saveNote(ctx.db, user.id, item.type, item.id, formField(request, "note"));
      return saved.ok ? { success: true } : { success: false, msg: saved.message };
    }),
  );

  answerRequest(
    app,
    "gettrackingJson",
    { bodyLimit: SHORT_BODY_LIMIT },
    signedIn(ctx, async ({ user }, request) => {
      const start = whole(formField(request, "start"), 0, MAX_START);
      // An unusable limit such as "0" or "500" becomes 150, whereas an unusable start ends the
      // request.
      const limit = whole(formField(request, "limit"), 1, MAX_PAGE) ?? MAX_PAGE;
      if (start === undefined) return { success: false, msg: INCOMPLETE_MSG };
      // A result longer than `limit` signals a further page: with a limit of 150, 151 rows send
      // 150 events and set `moreresults`.
      const rows = await ctx.db.events.page(user.id, (await managedFolders(ctx.db, user.id, Date.now())), start, limit);
      return {
        success: true,
        name: "Activity",
        events: rows.slice(0, limit).map(eventAnswer),
        moreresults: rows.length > limit,
      };
    }),
  );
}
