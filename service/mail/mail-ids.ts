import { folderIdOf, suffixOf } from "../files/folder-ids.ts";

// Mail folders have ids of the same form as file folders (owner * 1000000 + suffix), with suffixes from 500000.
export const MAIL_ROOT_SUFFIX = 500_000;
export const INBOX_SUFFIX = 500_001;
export const SENT_SUFFIX = 500_002;
export const DRAFTS_SUFFIX = 500_003;
export const SPAM_SUFFIX = 500_004;
export const DELETED_ITEMS_SUFFIX = 500_005;
export const ARCHIVE_SUFFIX = 500_006;
/** Folders a user makes count up from here. */
export const FIRST_OWN_MAIL_SUFFIX = 500_007;
export const LAST_OWN_MAIL_SUFFIX = 599_999;

/** The system folders below the root, in the order the root lists them. */
export const SYSTEM_MAIL_FOLDERS: readonly { suffix: number; name: string }[] = [
  { suffix: INBOX_SUFFIX, name: "Inbox" },
  { suffix: SENT_SUFFIX, name: "Sent" },
  { suffix: DRAFTS_SUFFIX, name: "Drafts" },
  { suffix: SPAM_SUFFIX, name: "Spam" },
  { suffix: DELETED_ITEMS_SUFFIX, name: "Deleted Items" },
  { suffix: ARCHIVE_SUFFIX, name: "Archive" },
];

/** The folder routes send mail folders to the mail area by it. */
export function isMailFolderId(folderId: number): boolean {
  const suffix = suffixOf(folderId);
  return suffix >= MAIL_ROOT_SUFFIX && suffix <= LAST_OWN_MAIL_SUFFIX;
}

export function isSystemMailFolder(folderId: number): boolean {
  const suffix = suffixOf(folderId);
  return suffix >= MAIL_ROOT_SUFFIX && suffix < FIRST_OWN_MAIL_SUFFIX;
}

export const mailFolderOf = (ownerId: number, suffix: number): number => folderIdOf(ownerId, suffix);

/** Files attached to mail have ids above this one, far above any file of the tree. */
export const MAIL_FILE_ID_BASE = 1_000_000_000_000_000;

/** The file requests send attachment ids to the mail area by it. */
export function isMailFileId(id: number): boolean {
  return id > MAIL_FILE_ID_BASE;
}
