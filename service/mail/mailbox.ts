import type { Db } from "../db/index.ts";
import { MailFoldersExhaustedError } from "../db/mail-folders.ts";
import type { MailAddress, MailFileRecord, MessageRecord } from "../db/mail-messages.ts";
import type { BlobStore } from "../files/blob-store.ts";
import { NOT_FOUND, refuse, type Outcome, type Refusal } from "../files/refusal.ts";
import { elapsedText, niceDate } from "./elapsed.ts";
import { DELETED_ITEMS_SUFFIX, isSystemMailFolder, mailFolderOf, SPAM_SUFFIX } from "./mail-ids.ts";

/** The mail of every user: metadata in the database, attachment bytes in the blob store. */
export interface MailArea {
  db: Pick<Db, "users" | "mailFolders" | "mail">;
  storage: BlobStore;
}

export interface ListedMailFolder {
  type: "folder";
  id: number;
  name: string;
}

export interface ListedMessage {
  type: "message";
  id: number;
  /** The sender's name, or the address when the mail came without one. */
  from: string;
  title: string;
  read: 0 | 1;
  /** How many files are attached; 0 for none. */
  files: number;
  elapsed: string;
}

export interface MailListing {
  parentname: string;
  /** Where Back leads; the root is its own parent. */
  parent: number;
  trash: boolean;
  newmsgs: number;
  /** Folders first, then messages, newest first. */
  items: (ListedMailFolder | ListedMessage)[];
}

export interface MessageView {
  trash: boolean;
  message: {
    id: number;
    from: string;
    from_email: string;
    to: string;
    cc: string;
    bcc: string;
    title: string;
    nicedate: string;
    /** Markup as it was sent: the client shows it sanitised. */
    message: string;
  };
  msgfiles: { id: number; name: string; type: string; viewable: boolean }[];
  newmsgs: number;
}

/** A message (`isFile`) or a mail folder, as the client names it. */
export interface MailItemRef {
  id: number;
  isFile: boolean;
}

const MAX_NAME_LENGTH = 255;
// Control characters would break the lines of headers and logs that carry a name.
const CONTROL = /\p{Cc}/u;
const FIXED_FOLDER = refuse("system-folder", "This folder belongs to the system and can't be changed.");

export const senderText = (sender: MailAddress): string => sender.name || sender.address;

export function addressListText(addresses: readonly MailAddress[]): string {
  return addresses.map((entry) => (entry.name ? `${entry.name} <${entry.address}>` : entry.address)).join(", ");
}

function badFolderName(name: string): Refusal | undefined {
  if (name === "" || Array.from(name).length > MAX_NAME_LENGTH || CONTROL.test(name)) {
    return refuse("invalid-name", "Please enter a valid folder name");
  }
  return undefined;
}

/** Someone else's item does not exist for the user, whatever id the client sent. */
async function ownMessage(area: MailArea, userId: number, id: number): Promise<MessageRecord | undefined> {
  const message = await area.db.mail.byId(id);
  return message?.ownerId === userId ? message : undefined;
}

async function ownFolder(area: MailArea, userId: number, id: number) {
  const folder = await area.db.mailFolders.byId(id);
  return folder?.ownerId === userId ? folder : undefined;
}

export async function unreadCount(db: Pick<Db, "mail">, userId: number): Promise<number> {
  return db.mail.unreadCount(userId);
}

export async function listMailFolder(area: MailArea, userId: number, folderId: number, now: number): Promise<Outcome<MailListing>> {
  const folder = await ownFolder(area, userId, folderId);
  if (folder === undefined) return NOT_FOUND;
  const folders = (await area.db.mailFolders
    .children(folder.id))
    .map((child): ListedMailFolder => ({ type: "folder", id: child.id, name: child.name }));
  const messages = (await area.db.mail.inFolder(folder.id)).map(
    (message): ListedMessage => ({
      type: "message",
      id: message.id,
      from: senderText(message.sender),
      title: message.subject,
      read: message.read ? 1 : 0,
      files: message.attachmentCount,
      elapsed: elapsedText(message.sentAt, now),
    }),
  );
  return {
    ok: true,
    parentname: folder.name,
    parent: folder.parentId ?? folder.id,
    trash: await area.db.mailFolders.inDeletedItems(folder.id),
    newmsgs: await unreadCount(area.db, userId),
    items: [...folders, ...messages],
  };
}

/** Opens a message of the user's and marks it read. */
export async function getMessage(area: MailArea, userId: number, messageId: number): Promise<Outcome<MessageView>> {
  const message = await ownMessage(area, userId, messageId);
  if (message?.folderId == null) return NOT_FOUND;
  if (!message.read) await area.db.mail.setRead(message.id, true);
  return {
    ok: true,
    trash: await area.db.mailFolders.inDeletedItems(message.folderId),
    message: {
      id: message.id,
      from: senderText(message.sender),
      from_email: message.sender.address,
      to: addressListText(message.to),
      cc: addressListText(message.cc),
      bcc: addressListText(message.bcc),
      title: message.subject,
      nicedate: niceDate(message.sentAt),
      message: message.body,
    },
    msgfiles: message.attachments.map((file) => ({
      id: file.id,
      name: file.name,
      type: file.extension,
      viewable: file.viewable,
    })),
    newmsgs: await unreadCount(area.db, userId),
  };
}

export async function markUnread(area: MailArea, userId: number, messageId: number): Promise<Outcome<object>> {
  if ((await ownMessage(area, userId, messageId)) === undefined) return NOT_FOUND;
  await area.db.mail.setRead(messageId, false);
  return { ok: true };
}

/** Into the Spam folder, marked as spam; a second request changes nothing. */
export async function markSpam(area: MailArea, userId: number, messageId: number): Promise<Outcome<object>> {
  const message = await ownMessage(area, userId, messageId);
  if (message === undefined) return NOT_FOUND;
  const spam = mailFolderOf(userId, SPAM_SUFFIX);
  if (message.folderId !== spam) await area.db.mail.moveTo(message.id, spam, true);
  return { ok: true };
}

/** Into Deleted Items, remembering where it lay; what is there already stays where it is. */
export async function moveToDeletedItems(area: MailArea, userId: number, item: MailItemRef): Promise<Outcome<object>> {
  const deleted = mailFolderOf(userId, DELETED_ITEMS_SUFFIX);
  if (item.isFile) {
    const message = await ownMessage(area, userId, item.id);
    if (message?.folderId == null) return NOT_FOUND;
    if (!await area.db.mailFolders.inDeletedItems(message.folderId)) await area.db.mail.moveTo(message.id, deleted);
    return { ok: true };
  }
  const folder = await ownFolder(area, userId, item.id);
  if (folder === undefined) return NOT_FOUND;
  if (isSystemMailFolder(folder.id)) return FIXED_FOLDER;
  if (!await area.db.mailFolders.inDeletedItems(folder.id)) await area.db.mailFolders.moveInto(folder.id, deleted);
  return { ok: true };
}

/** Mail file ids whose bytes could not be removed: nothing reaches them any more, they are only stray bytes. */
export interface MailDeleted {
  strayBlobs: number[];
}

async function removeBlobs(blobs: BlobStore, fileIds: readonly number[]): Promise<MailDeleted> {
  const strayBlobs: number[] = [];
  for (const id of fileIds) await blobs.delete(id).catch(() => strayBlobs.push(id));
  return { strayBlobs };
}

/** For good: a message, or a mail folder with everything inside it; attachments go once no message holds them. */
export async function deleteMailForGood(
  area: MailArea,
  userId: number,
  item: MailItemRef,
): Promise<Outcome<MailDeleted>> {
  if (item.isFile) {
    if ((await ownMessage(area, userId, item.id)) === undefined) return NOT_FOUND;
    return { ok: true, ...(await removeBlobs(area.storage, await area.db.mail.remove([item.id]))) };
  }
  const folder = await ownFolder(area, userId, item.id);
  if (folder === undefined) return NOT_FOUND;
  if (isSystemMailFolder(folder.id)) return FIXED_FOLDER;
  return { ok: true, ...(await removeBlobs(area.storage, await area.db.mail.removeFolderTree(folder.id, false))) };
}

export async function emptyDeletedItems(area: MailArea, userId: number): Promise<Outcome<MailDeleted>> {
  const deleted = await ownFolder(area, userId, mailFolderOf(userId, DELETED_ITEMS_SUFFIX));
  if (deleted === undefined) return NOT_FOUND;
  return { ok: true, ...(await removeBlobs(area.storage, await area.db.mail.removeFolderTree(deleted.id, true))) };
}

export async function renameMailFolder(area: MailArea, userId: number, folderId: number, name: string): Promise<Outcome<object>> {
  const folder = await ownFolder(area, userId, folderId);
  if (folder === undefined) return NOT_FOUND;
  if (isSystemMailFolder(folder.id)) return FIXED_FOLDER;
  const invalid = badFolderName(name);
  if (invalid) return invalid;
  await area.db.mailFolders.rename(folder.id, name);
  return { ok: true };
}

export async function createMailFolder(
  area: MailArea,
  userId: number,
  parentId: number,
  name: string,
): Promise<Outcome<{ id: number }>> {
  const parent = await ownFolder(area, userId, parentId);
  if (parent === undefined) return NOT_FOUND;
  if (await area.db.mailFolders.inDeletedItems(parent.id)) {
    return refuse("system-folder", "You can't put folders into Deleted Items.");
  }
  const invalid = badFolderName(name);
  if (invalid) return invalid;
  try {
    return { ok: true, id: await area.db.mailFolders.create(userId, parent.id, name) };
  } catch (error) {
    if (error instanceof MailFoldersExhaustedError) return refuse("full", "There is no room for more folders.");
    throw error;
  }
}

/** A file attached to a message the user holds, for the file requests to show or hand out; else undefined. */
export async function readableAttachment(db: Pick<Db, "mail">, userId: number, fileId: number): Promise<MailFileRecord | undefined> {
  return await db.mail.fileHeldBy(userId, fileId) ? await db.mail.fileById(fileId) : undefined;
}

/** Whether the user may view and download the attachment. */
export async function mayReadAttachment(db: Pick<Db, "mail">, userId: number, fileId: number): Promise<boolean> {
  return (await readableAttachment(db, userId, fileId)) !== undefined;
}
