import type { Db } from "../db/index.ts";
import type { ItemType } from "../db/events.ts";
import type { ShareRecord } from "../db/shares.ts";
import { grantedFolderOf } from "./access.ts";
import { eventAnswer, recordEvent, serverDateTime, type EventItem } from "./activity.ts";
import { ALL_PERMISSIONS, folderPermissions, type Permissions } from "./permissions.ts";
import { NOT_FOUND, refuse, type Outcome } from "./refusal.ts";

type DetailsDb = Pick<Db, "users" | "folders" | "files" | "shares" | "events" | "notes">;

/** The events an item's details show at most. */
const ITEM_EVENTS = 150;
const NEVER = "0000-00-00 00:00:00";
const NO_NOTE_RIGHT = "You don't have permission to edit notes in this folder";

interface Found {
  event: EventItem;
  /** The user's rights where the item lies: a file's folder, or the folder itself. */
  rights: Permissions;
  ownerId: number;
  size: number;
  createdAt: number;
  extension: string;
}

/** The item, if `userId` may open where it lies; otherwise it does not exist for them. */
async function find(db: DetailsDb, userId: number, type: ItemType, id: number, now: number): Promise<Found | undefined> {
  const file = type === "file" ? await db.files.byId(id) : undefined;
  const folder = type === "folder" ? await db.folders.byId(id) : undefined;
  const placeId = file?.folderId ?? folder?.id;
  if (placeId === undefined) return undefined;
  const place = grantedFolderOf(await db.folders.chain(placeId, userId));
  if (place === undefined) return undefined;
  const rights = folderPermissions(userId, place, now);
  if (!rights.view) return undefined;
  const name = file?.name ?? folder?.name ?? "";
  return {
    event: { type, id, name, placeId },
    rights,
    ownerId: place.ownerId,
    size: file ? file.size : await db.folders.treeSize(id),
    createdAt: file?.createdAt ?? folder?.createdAt ?? 0,
    extension: file ? file.extension : "folder",
  };
}

/** The folder nearest above (or at) `folderId` that carries shares: the one whose sharing it belongs to. */
async function topShared(db: DetailsDb, folderId: number): Promise<{ id: number; name: string; shares: ShareRecord[] }> {
  const own = await db.folders.byId(folderId);
  for (let current = own; current !== undefined; ) {
    const shares = await db.shares.ofFolder(current.id);
    if (shares.length > 0) return { id: current.id, name: current.name, shares };
    current = current.parentId === null ? undefined : await db.folders.byId(current.parentId);
  }
  return { id: folderId, name: own?.name ?? "", shares: [] };
}

async function shareAnswers(db: DetailsDb, ownerId: number, shares: readonly ShareRecord[], visible: boolean) {
  if (shares.length === 0) return [];
  const owner = await db.users.byId(ownerId);
  const rows = [
    { id: 0, expiry: NEVER, email: owner?.email ?? "", name: nameOf(owner), pending: 0, owner: 1, permissions: ALL_PERMISSIONS },
    ...shares.map((share) => ({
      id: share.id,
      expiry: share.expiresAt === null ? NEVER : serverDateTime(share.expiresAt),
      email: share.email,
      name: `${share.firstName} ${share.lastName}`.trim(),
      pending: share.userId === null || !share.accepted ? 1 : 0,
      owner: 0,
      permissions: share.permissions,
    })),
  ];
  // Without the right to manage, the rows tell only that the folder is shared, not with whom.
  return rows.map((row) => ({
    ...row,
    email: visible ? row.email : "",
    name: visible ? row.name : "",
    permissions: JSON.stringify(visible ? row.permissions : {}),
  }));
}

const nameOf = (user: { firstName: string; lastName: string } | undefined) =>
  user === undefined ? "" : `${user.firstName} ${user.lastName}`.trim();

/** Everything the details panel shows of an item, as far as `userId` may see it. */
export async function itemDetails(db: DetailsDb, userId: number, type: ItemType, id: number, now = Date.now()) {
  const found = await find(db, userId, type, id, now);
  if (found === undefined) return NOT_FOUND;
  const { rights, event } = found;
  const mypermissions = { ...rights, sharing: rights.share };
  const events = rights.manage ? await db.events.ofItem(type, id, ITEM_EVENTS) : [];
  const owner = await db.users.byId(found.ownerId);
  const latest = (await db.events.ofItem(type, id, 1))[0]?.at ?? found.createdAt;
  const details = {
    ok: true as const,
    mypermissions,
    name: event.name,
    events: events.map(eventAnswer),
    note: await db.notes.of(type, id),
    filetype: found.extension,
    ownername: nameOf(owner),
    owneremail: owner?.email ?? "",
    size: found.size,
    created: serverDateTime(found.createdAt),
    modified: serverDateTime(latest),
  };
  if (type === "file") return details;
  const top = await topShared(db, id);
  return {
    ...details,
    shares: (await shareAnswers(db, found.ownerId, top.shares, rights.manage || rights.share)),
    topfolder: { id: top.id, name: top.name },
  };
}

/** Stores the note as sent: it is shown only through the client's sanitising markup view. */
export async function saveNote(
  db: DetailsDb,
  userId: number,
  type: ItemType,
  id: number,
  note: string,
  now = Date.now(),
): Promise<Outcome<object>> {
  const found = await find(db, userId, type, id, now);
  if (found === undefined) return NOT_FOUND;
  if (!found.rights.modify && !found.rights.manage) return refuse("forbidden", NO_NOTE_RIGHT);
  await db.notes.set(type, id, note);
  (await recordEvent(db, userId, "changed the note of", found.event));
  return { ok: true };
}
