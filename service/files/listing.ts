import type { Db } from "../db/index.ts";
import type { FolderRecord } from "../db/folders.ts";
import type { ShareRecord } from "../db/shares.ts";
import { grantedChild, grantedFolderOf } from "./access.ts";
import { folderIdOf, HOME_SUFFIX, isSystemFolder, SHARED_WITH_ME_SUFFIX, suffixOf } from "./folder-ids.ts";
import { initialsOf } from "./initials.ts";
import { folderPermissions, type GrantedFolder, type Permissions } from "./permissions.ts";
import { NOT_FOUND, type Outcome } from "./refusal.ts";

export interface ShareMark {
  /** 1 while the address has no account yet. */
  pending: 0 | 1;
  /** 1 for the person who owns the folder. */
  owner: 0 | 1;
  initials: string;
}

export interface ListedFolder {
  type: "folder";
  id: number;
  name: string;
  shared: boolean;
  /** What the listing user may do in this folder. */
  permissions: Permissions;
  /** The owner first, then everyone it is shared with; empty when it is not shared. */
  shares: ShareMark[];
}

export interface ListedFile {
  /** The extension, which picks the icon. */
  type: string;
  id: number;
  name: string;
  shared: false;
  mime: string;
  viewable: boolean;
}

export interface FolderListing {
  parentname: string;
  /** Where Back leads: the parent the user may open, else their shared-with-me folder; home is its own parent. */
  parent: number;
  /** The listed folder is the recycle bin or lies inside it. */
  trash: boolean;
  /** The folders, before the files. */
  folders: ListedFolder[];
  /** The files by name, as the JSON of their `ListedFile` items joined by commas; "" when there are none. */
  filesJson: string;
}

type TreeStores = Pick<Db, "users" | "folders" | "files" | "shares">;

interface Owner {
  firstName: string;
  lastName: string;
  email: string;
}

const isActive = (share: ShareRecord, now: number) => share.expiresAt === null || share.expiresAt > now;

function marksOf(shares: readonly ShareRecord[], owner: Owner | undefined, now: number): ShareMark[] {
  const active = shares.filter((share) => isActive(share, now));
  if (active.length === 0) return [];
  const ownerMarks: ShareMark[] =
    owner === undefined
      ? []
      : [{ pending: 0, owner: 1, initials: initialsOf(owner.firstName, owner.lastName, owner.email) }];
  return ownerMarks.concat(
    active.map((share) => ({
      pending: share.userId === null || !share.accepted ? 1 : 0,
      owner: 0,
      initials: initialsOf(share.firstName, share.lastName, share.email),
    })),
  );
}

function byFolder(shares: readonly ShareRecord[]): Map<number, ShareRecord[]> {
  const grouped = new Map<number, ShareRecord[]>();
  for (const share of shares) {
    const group = grouped.get(share.folderId);
    if (group === undefined) grouped.set(share.folderId, [share]);
    else group.push(share);
  }
  return grouped;
}

function listedFolder(
  folder: FolderRecord,
  granted: GrantedFolder,
  shares: readonly ShareRecord[],
  owner: Owner | undefined,
  userId: number,
  now: number,
): ListedFolder {
  const shareMarks = marksOf(shares, owner, now);
  return {
    type: "folder",
    id: folder.id,
    name: folder.name,
    shared: shareMarks.length > 0,
    permissions: folderPermissions(userId, granted, now),
    shares: shareMarks,
  };
}

const grantsOfUser = (shares: readonly ShareRecord[], userId: number) =>
  shares.filter((share) => share.userId === userId);

/** The folders that others share with the user and that the shares still open. */
async function listSharedWithMe(tree: TreeStores, userId: number, name: string, now: number): Promise<FolderListing> {
  const shared = await tree.folders.sharedWith(userId);
  const shares = byFolder(await tree.shares.ofFoldersSharedWith(userId));
  const items = shared.flatMap((folder) => {
    const granted = grantedFolderOf(folder.chain);
    if (granted === undefined || !folderPermissions(userId, granted, now).view) return [];
    const owner = { firstName: folder.ownerFirstName, lastName: folder.ownerLastName, email: "" };
    return [listedFolder(folder, granted, shares.get(folder.id) ?? [], owner, userId, now)];
  });
  return { parentname: name, parent: folderIdOf(userId, HOME_SUFFIX), trash: false, folders: items, filesJson: "" };
}

/**
 * Everything the listing of one folder shows to `userId`, read with a fixed number of queries however many items
 * the folder holds. Refuses, as if it did not exist, a folder the user may not open.
 */
export async function listFolder(tree: TreeStores, userId: number, folderId: number, now: number): Promise<Outcome<FolderListing>> {
  const chain = await tree.folders.chain(folderId, userId);
  const granted = grantedFolderOf(chain);
  const [folder, parent] = chain;
  if (folder === undefined || granted === undefined || !folderPermissions(userId, granted, now).view) {
    return NOT_FOUND;
  }
  if (suffixOf(folder.id) === SHARED_WITH_ME_SUFFIX) {
    return { ok: true, ...(await listSharedWithMe(tree, userId, folder.name, now)) };
  }

  const parentGranted = grantedFolderOf(chain.slice(1));
  const backTo =
    parent === undefined
      ? folder.id
      : parentGranted !== undefined && folderPermissions(userId, parentGranted, now).view
        ? parent.id
        : folderIdOf(userId, SHARED_WITH_ME_SUFFIX);

  const childShares = byFolder(await tree.shares.ofFoldersIn(folder.id));
  const ownerRecord = childShares.size > 0 ? await tree.users.byId(folder.ownerId) : undefined;
  const children = await tree.folders.children(folder.id);
  // The shared-with-me folder and the recycle bin come before the user's own folders.
  const ordered = [
    ...children.filter((child) => isSystemFolder(child.id)),
    ...children.filter((child) => !isSystemFolder(child.id)),
  ];
  const folders = ordered.map((child) => {
    const shares = childShares.get(child.id) ?? [];
    const childGranted = grantedChild(granted, child.id, grantsOfUser(shares, userId));
    return listedFolder(child, childGranted, shares, ownerRecord, userId, now);
  });
  return {
    ok: true,
    parentname: folder.name,
    parent: backTo,
    trash: granted.inBin,
    folders,
    filesJson: await tree.files.listingJson(folder.id),
  };
}

/** The JSON answer of a listing; the files' part, often megabytes, is passed through as the database wrote it. */
export function listingAnswerJson(listing: FolderListing): string {
  const folders = listing.folders.map((item) => JSON.stringify({ ...item, permissions: JSON.stringify(item.permissions) }));
  const items = listing.filesJson === "" ? folders : [...folders, listing.filesJson];
  const head = JSON.stringify({ success: true, parentname: listing.parentname, parent: listing.parent, trash: listing.trash });
  return `${head.slice(0, -1)},"items":[${items.join(",")}]}`;
}
