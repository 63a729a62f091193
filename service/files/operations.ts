import type { Readable } from "node:stream";
import type { Db } from "../db/index.ts";
import { FolderSuffixesExhaustedError } from "../db/folders.ts";
import { grantedFolderOf } from "./access.ts";
import { recordEvent, type EventItem } from "./activity.ts";
import { BlobTooLargeError, type BlobStore } from "./blob-store.ts";
import { folderIdOf, isSystemFolder, RECYCLE_BIN_SUFFIX, SHARED_WITH_ME_SUFFIX, suffixOf } from "./folder-ids.ts";
import { folderPermissions, mayOnFolder, mayOnItem, type GrantedFolder, type ItemAction } from "./permissions.ts";
import { NOT_FOUND, refuse, type Outcome, type Refusal } from "./refusal.ts";

/** The metadata and the bytes of every user's files. */
export interface FileTree {
  db: Pick<Db, "folders" | "files" | "events">;
  blobs: BlobStore;
}

/** A file (`isFile`) or a folder, by id, as the client names it. */
export interface ItemRef {
  id: number;
  isFile: boolean;
}

interface Located {
  /** The folder holding the item. */
  holder: GrantedFolder;
  /** The item is a system folder. */
  system: boolean;
}

const MAX_NAME_LENGTH = 255;
// Control characters would break the lines of headers and logs that carry a name.
const CONTROL = /\p{Cc}/u;

const NO_RENAME = "You don't have permission to rename items in this folder";
const NO_DELETE = "You don't have permission to delete items in this folder";
const FIXED_FOLDER = "This folder belongs to the system and can't be changed.";

/** Spaces alone are a name: what the user typed is kept as typed. */
function badName(name: string, word: "file" | "folder"): Refusal | undefined {
  if (name === "" || Array.from(name).length > MAX_NAME_LENGTH || CONTROL.test(name)) {
    return refuse("invalid-name", `Please enter a valid ${word} name`);
  }
  return undefined;
}

async function folderAccess(tree: FileTree, userId: number, folderId: number): Promise<GrantedFolder | undefined> {
  const folder = grantedFolderOf(await tree.db.folders.chain(folderId, userId));
  return folder !== undefined && folderPermissions(userId, folder, Date.now()).view ? folder : undefined;
}

/** Finds the folder holding an item; an item in a folder the user cannot open does not exist for them. */
async function locate(tree: FileTree, userId: number, item: ItemRef): Promise<Located | undefined> {
  const holderId = item.isFile ? (await tree.db.files.byId(item.id))?.folderId : (await tree.db.folders.byId(item.id))?.parentId;
  if (holderId === undefined) return undefined;
  if (holderId === null) {
    // The home folder has no parent; it shows itself to its owner alone.
    const home = await folderAccess(tree, userId, item.id);
    return home && { holder: home, system: true };
  }
  const holder = await folderAccess(tree, userId, holderId);
  return holder && { holder, system: !item.isFile && isSystemFolder(item.id) };
}

async function check(
  tree: FileTree,
  userId: number,
  item: ItemRef,
  action: ItemAction,
  denied: string,
): Promise<Refusal | Located> {
  const located = await locate(tree, userId, item);
  if (located === undefined) return NOT_FOUND;
  if (located.system) return refuse("system-folder", FIXED_FOLDER);
  if (!mayOnItem(userId, action, located, located.holder, Date.now())) return refuse("forbidden", denied);
  return located;
}

const isRefusal = (value: Refusal | Located): value is Refusal => "ok" in value;

/** The item as an event names it, with the name of the folder holding it; undefined once it is gone. */
async function eventItemOf(tree: FileTree, item: ItemRef): Promise<{ event: EventItem; holderName: string } | undefined> {
  if (item.isFile) {
    const file = await tree.db.files.byId(item.id);
    if (file === undefined) return undefined;
    const holderName = (await tree.db.folders.byId(file.folderId))?.name ?? "";
    return { event: { type: "file", id: file.id, name: file.name, placeId: file.folderId }, holderName };
  }
  const folder = await tree.db.folders.byId(item.id);
  if (folder === undefined) return undefined;
  const holderName = folder.parentId === null ? "" : ((await tree.db.folders.byId(folder.parentId))?.name ?? "");
  return { event: { type: "folder", id: folder.id, name: folder.name, placeId: folder.id }, holderName };
}

export async function renameItem(tree: FileTree, userId: number, item: ItemRef, name: string): Promise<Outcome<object>> {
  const located = await check(tree, userId, item, "rename", NO_RENAME);
  if (isRefusal(located)) return located;
  const invalid = badName(name, item.isFile ? "file" : "folder");
  if (invalid) return invalid;
  const before = await eventItemOf(tree, item);
  if (item.isFile) await tree.db.files.rename(item.id, name);
  else await tree.db.folders.rename(item.id, name);
  if (before) (await recordEvent(tree.db, userId, "renamed", { ...before.event, name }, { oldName: before.event.name }));
  return { ok: true };
}

/** Refuses the places that take no new content, whoever owns them. */
function closedPlace(folderId: number, folder: GrantedFolder, what: "folders" | "files"): Refusal | undefined {
  if (suffixOf(folderId) === SHARED_WITH_ME_SUFFIX) {
    const act = what === "folders" ? "create folders" : "upload files";
    return refuse("system-folder", `You can't ${act} here. This is where items shared with you appear.`);
  }
  if (folder.inBin) return refuse("system-folder", `You can't put ${what} into the Recycle Bin.`);
  return undefined;
}

export async function createFolder(tree: FileTree, userId: number, parentId: number, name: string): Promise<Outcome<{ id: number }>> {
  const parent = await folderAccess(tree, userId, parentId);
  if (parent === undefined) return NOT_FOUND;
  if (!mayOnFolder(userId, "upload", parent, Date.now())) {
    return refuse("forbidden", "You don't have permission to create folders in this share");
  }
  const closed = closedPlace(parentId, parent, "folders");
  if (closed) return closed;
  const invalid = badName(name, "folder");
  if (invalid) return invalid;
  try {
    const id = await tree.db.folders.create(parent.ownerId, parentId, name);
    await recordEvent(tree.db, userId, "created", { type: "folder", id, name, placeId: id });
    return { ok: true, id };
  } catch (error) {
    if (error instanceof FolderSuffixesExhaustedError) return refuse("full", "There is no room for more folders.");
    throw error;
  }
}

/** Into the recycle bin of the tree's owner, remembering where it lay; a second request changes nothing. */
export async function moveToBin(tree: FileTree, userId: number, item: ItemRef): Promise<Outcome<object>> {
  const located = await check(tree, userId, item, "bin", NO_DELETE);
  if (isRefusal(located)) return located;
  if (located.holder.inBin) return { ok: true };
  const bin = folderIdOf(located.holder.ownerId, RECYCLE_BIN_SUFFIX);
  const before = await eventItemOf(tree, item);
  if (before) {
    const location = (await tree.db.folders.byId(bin))?.name ?? "";
    (await recordEvent(tree.db, userId, "moved", before.event, { oldLocation: before.holderName, location }));
  }
  if (item.isFile) await tree.db.files.moveToBin(item.id, bin);
  else await tree.db.folders.moveToBin(item.id, bin);
  return { ok: true };
}

/** Ids whose bytes could not be removed; their metadata is gone, so they are only stray bytes on disk. */
export interface Deleted {
  strayBlobs: number[];
}

async function removeBlobs(blobs: BlobStore, fileIds: readonly number[]): Promise<Deleted> {
  const strayBlobs: number[] = [];
  // One at a time: a folder of thousands of files must not open thousands of file handles at once.
  for (const id of fileIds) {
    await blobs.delete(id).catch(() => strayBlobs.push(id));
  }
  return { strayBlobs };
}

/** For good: a folder with every folder and file inside it, and their bytes. */
export async function deleteForGood(tree: FileTree, userId: number, item: ItemRef): Promise<Outcome<Deleted>> {
  const located = await check(tree, userId, item, "delete", NO_DELETE);
  if (isRefusal(located)) return located;
  // The metadata goes first, in one transaction: from then on nobody reaches the bytes.
  const before = await eventItemOf(tree, item);
  if (before) (await recordEvent(tree.db, userId, "deleted", before.event));
  let fileIds: number[] = [item.id];
  if (item.isFile) await tree.db.files.remove(item.id);
  else fileIds = await tree.db.folders.deleteTree(item.id);
  return { ok: true, ...(await removeBlobs(tree.blobs, fileIds)) };
}

/** Deletes everything in the user's own recycle bin for good. */
export async function emptyBin(tree: FileTree, userId: number): Promise<Outcome<Deleted>> {
  const bin = folderIdOf(userId, RECYCLE_BIN_SUFFIX);
  if ((await tree.db.folders.byId(bin))?.ownerId !== userId) return NOT_FOUND;
  for (const file of await tree.db.files.inFolder(bin)) {
    await recordEvent(tree.db, userId, "deleted", { type: "file", id: file.id, name: file.name, placeId: bin });
  }
  for (const folder of await tree.db.folders.children(bin)) {
    await recordEvent(tree.db, userId, "deleted", { type: "folder", id: folder.id, name: folder.name, placeId: folder.id });
  }
  return { ok: true, ...(await removeBlobs(tree.blobs, await tree.db.folders.deleteContents(bin))) };
}

/** The folder `userId` may put new files into, or why not. */
export async function uploadTarget(tree: FileTree, userId: number, folderId: number): Promise<Outcome<{ folder: GrantedFolder }>> {
  const folder = await folderAccess(tree, userId, folderId);
  if (folder === undefined) return NOT_FOUND;
  if (!mayOnFolder(userId, "upload", folder, Date.now())) {
    return refuse("forbidden", "You don't have permission to upload items in this folder");
  }
  return closedPlace(folderId, folder, "files") ?? { ok: true, folder };
}

export interface NewFileInfo {
  name: string;
  mime: string;
  viewable: boolean;
}

/** Stores a file's metadata and bytes; nothing of it is kept when the bytes fail or pass the limit. */
export async function addFile(
  tree: FileTree,
  userId: number,
  folderId: number,
  info: NewFileInfo,
  source: Readable | Buffer,
  limitBytes?: number,
): Promise<Outcome<{ id: number; size: number }>> {
  const folder = await uploadTarget(tree, userId, folderId);
  if (!folder.ok) return folder;
  const invalid = badName(info.name, "file");
  if (invalid) return invalid;
  const id = await tree.db.files.create({ ...info, ownerId: folder.folder.ownerId, folderId, size: 0 });
  try {
    const { size } = await tree.blobs.put(id, source, limitBytes);
    await tree.db.files.setSize(id, size);
    await recordEvent(tree.db, userId, "uploaded", { type: "file", id, name: info.name, placeId: folderId });
    return { ok: true, id, size };
  } catch (error) {
    await tree.db.files.remove(id);
    if (error instanceof BlobTooLargeError) return refuse("too-large", error.message);
    throw error;
  }
}
