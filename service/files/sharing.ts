/*
 * Decides whether a user may share a folder, change a share or remove one, and then writes the
 * change and its event. Every operation first goes through sharingPlace, which yields the user's
 * own rights on the folder, and these rights cap both what may be granted and which existing
 * shares may be touched. Refusals come back as outcomes, not exceptions, and each is settled
 * before the first write. The caller supplies the current time, so one request judges all expiries
 * by the same moment.
 */
import type { Db } from "../db/index.ts";
import type { NewShare, ShareRecord } from "../db/shares.ts";
import { emailKey } from "../db/users.ts";
import { grantedFolderOf } from "./access.ts";
import { recordEvent } from "./activity.ts";
import { isSystemFolder } from "./folder-ids.ts";
import { folderPermissions, PERMISSION_NAMES, permissionsFrom, type PermissionName, type Permissions } from "./permissions.ts";
import { NOT_FOUND, refuse, type Outcome } from "./refusal.ts";

type SharingDb = Pick<Db, "folders" | "shares" | "users" | "events">;

/** What a share request asks for, as the routes read it. */
export interface ShareTerms {
  /** The permission names asked for besides view. */
  permissions: readonly string[];
  /** The expiry field as sent: ms since the epoch, "0" or empty for none. */
  expiry: string;
}

/** More addresses than anyone types into one field. */
export const MAX_INVITEES = 50;
const MAX_ADDRESS_LENGTH = 254;
const ADDRESS = /^[^\s@,;<>"()[\]\\]+@[^\s@,;<>"()[\]\\]+\.[^\s@,;<>"()[\]\\]+$/;
/**
 * At most 15 digits, which Number holds exactly; signs, decimals and exponents are refused.
 */
const MS = /^[0-9]{1,15}$/;

const NO_SHARE_RIGHT = "You don't have permission to share this folder";
const SYSTEM_FOLDER = "This folder belongs to the system and can't be shared.";
const NO_ADDRESS = "Please enter a valid email address";
const TOO_MANY = `A folder can be shared with at most ${MAX_INVITEES} people at once.`;
const SELF = "You can't share this with yourself";
const BAD_EXPIRY = "The expiry date has to lie in the future.";
const UNKNOWN_PERMISSION = "This permission does not exist.";

const beyondOwn = (name: PermissionName): string => `You can't give ${name} permission, as you don't hold it yourself`;
const alreadyShared = (address: string): string => `This item is already shared with ${address}`;
const invalidAddress = (address: string): string => `Invalid email address: ${address}`;

export const isAddress = (text: string): boolean => text.length <= MAX_ADDRESS_LENGTH && ADDRESS.test(text);

interface Place {
  rights: Permissions;
  ownerId: number;
}

/** The user's rights on a folder they may share from; a folder they cannot see does not exist for them. */
async function sharingPlace(db: SharingDb, userId: number, folderId: number, now: number): Promise<Outcome<Place>> {
  const granted = grantedFolderOf(await db.folders.chain(folderId, userId));
  if (granted === undefined) return NOT_FOUND;
  const rights = folderPermissions(userId, granted, now);
  // Checked before the other refusals, so a folder the user cannot see gets the same answer as one
  // that does not exist.
  if (!rights.view) return NOT_FOUND;
  if (isSystemFolder(folderId) || granted.inBin) return refuse("system-folder", SYSTEM_FOLDER);
  // Either right is enough to share from the folder.
  if (!rights.share && !rights.manage) return refuse("forbidden", NO_SHARE_RIGHT);
  return { ok: true, rights, ownerId: granted.ownerId };
}

/** View is always given; nothing may be given that the granter does not hold. */
function grantOf(terms: ShareTerms, held: Permissions, now: number): Outcome<{ permissions: Permissions; expiresAt: number | null }> {
  const asked = new Set<PermissionName>();
  for (const name of terms.permissions) {
    // Looking the name up in the known list also narrows the free text to a PermissionName.
    const known = PERMISSION_NAMES.find((candidate) => candidate === name);
    if (known === undefined) return refuse("forbidden", UNKNOWN_PERMISSION);
    asked.add(known);
  }
  // If the granter holds view, share and download, asking for upload is refused here by name.
  for (const name of asked) if (!held[name]) return refuse("forbidden", beyondOwn(name));
  let expiresAt: number | null = null;
  if (terms.expiry !== "" && terms.expiry !== "0") {
    // An expiry equal to now counts as past.
    if (!MS.test(terms.expiry) || Number(terms.expiry) <= now) return refuse("forbidden", BAD_EXPIRY);
    expiresAt = Number(terms.expiry);
  }
  // Asking for download alone gives view and download. View needs no check of its own, since
  // sharingPlace already requires the granter to hold it.
  return { ok: true, permissions: permissionsFrom((name) => name === "view" || asked.has(name)), expiresAt };
}

/**
 * A share with view, manage and upload is not within view, share and download; one with only view
 * and download is.
 */
const within = (share: Permissions, held: Permissions): boolean => PERMISSION_NAMES.every((name) => !share[name] || held[name]);

export interface AddedShares {
  /** The addresses that have no account yet: they get an invitation. */
  invited: string[];
}

/** Shares the folder with every address at once, or with none of them. */
export async function addShares(
  db: SharingDb,
  userId: number,
  folderId: number,
  addresses: readonly string[],
  terms: ShareTerms,
  now: number,
): Promise<Outcome<AddedShares>> {
  const place = await sharingPlace(db, userId, folderId, now);
  if (!place.ok) return place;
  const grant = grantOf(terms, place.rights, now);
  if (!grant.ok) return grant;
  // Spellings of one address collapse into a single entry, which keeps the last spelling at the
  // first one's position. Without this, a repeated address would get two shares, as taken is not
  // extended in the loop. The limit below counts the merged list.
  const wanted = [...new Map(addresses.map((address) => [emailKey(address.trim()), address.trim()])).values()];
  if (wanted.length === 0) return refuse("forbidden", NO_ADDRESS);
  if (wanted.length > MAX_INVITEES) return refuse("forbidden", TOO_MANY);
  const me = await db.users.byId(userId);
  const taken = new Set((await db.shares.ofFolder(folderId)).map((share) => emailKey(share.email)));
  const owner = await db.users.byId(place.ownerId);
  // The owner has no need of a share, so their address is treated as already taken.
  if (owner !== undefined) taken.add(emailKey(owner.email));
  const shares: NewShare[] = [];
  // This loop only collects. Nothing is stored until every address has passed, so one bad address
  // refuses the whole request.
  for (const address of wanted) {
    if (!isAddress(address)) return refuse("forbidden", invalidAddress(address));
    // Comes before the taken check, so an owner who enters their own address is told so and not
    // that it is already shared.
    if (me !== undefined && emailKey(me.email) === emailKey(address)) return refuse("forbidden", SELF);
    if (taken.has(emailKey(address))) return refuse("forbidden", alreadyShared(address));
    const account = await db.users.byEmail(address);
    // An unverified account has not proven the address is its own: the share waits for the verification.
    const userIdOf = account !== undefined && account.verified ? account.id : null;
    // A share tied to a verified account starts unaccepted. One without a user id is stored as
    // accepted.
    shares.push({
      folderId,
      email: address,
      userId: userIdOf,
      permissions: grant.permissions,
      expiresAt: grant.expiresAt,
      accepted: userIdOf === null,
    });
  }
  await db.shares.createMany(shares);
  const folder = await db.folders.byId(folderId);
  for (const share of shares) {
    await recordEvent(db, userId, "shared", { type: "folder", id: folderId, name: folder?.name ?? "", placeId: folderId }, { location: share.email });
  }
  // Going by the missing user id, this includes addresses whose account is still unverified.
  return { ok: true, invited: shares.filter((share) => share.userId === null).map((share) => share.email) };
}

/** A share the user may change: on a folder they may share, holding nothing they do not hold themselves. */
async function changeableShare(db: SharingDb, userId: number, shareId: number, now: number): Promise<Outcome<{ share: ShareRecord; place: Place }>> {
  const share = await db.shares.byId(shareId);
  if (share === undefined) return NOT_FOUND;
  // The folder comes from the stored share, not from the request, so the rights are always judged
  // on the folder the share belongs to.
  const place = await sharingPlace(db, userId, share.folderId, now);
  if (!place.ok) return place;
  if (!within(share.permissions, place.rights)) return refuse("forbidden", NO_SHARE_RIGHT);
  return { ok: true, share, place };
}

export async function changeShare(db: SharingDb, userId: number, shareId: number, terms: ShareTerms, now: number): Promise<Outcome<object>> {
  const found = await changeableShare(db, userId, shareId, now);
  if (!found.ok) return found;
  // Two limits apply: the old share had to lie within the user's rights, and the new terms must as
  // well. The update replaces permissions and expiry together, so an empty expiry clears an
  // earlier one.
  const grant = grantOf(terms, found.place.rights, now);
  if (!grant.ok) return grant;
  await db.shares.update(shareId, grant.permissions, grant.expiresAt);
  return { ok: true };
}

export async function removeShare(db: SharingDb, userId: number, shareId: number, now: number): Promise<Outcome<object>> {
  const found = await changeableShare(db, userId, shareId, now);
  if (!found.ok) return found;
  await db.shares.remove(shareId);
  // The share record read before the removal still supplies the folder and address for the event,
  // although the row is gone.
  const folder = await db.folders.byId(found.share.folderId);
  (await recordEvent(
    db,
    userId,
    "unshared",
    { type: "folder", id: found.share.folderId, name: folder?.name ?? "", placeId: found.share.folderId },
    { location: found.share.email },
  ));
  return { ok: true };
}
