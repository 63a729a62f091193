import type { Database } from "better-sqlite3";
import { DELETED_ITEMS_SUFFIX, mailFolderOf, SPAM_SUFFIX } from "../mail/mail-ids.ts";
import { extensionOf } from "./files.ts";

export interface MailAddress {
  /** Empty when the address came without a name. */
  name: string;
  address: string;
}

/** A file attached to mail: its bytes are in the blob store under `id`, shared by every message that holds it. */
export interface MailFileRecord {
  id: number;
  name: string;
  extension: string;
  mime: string;
  size: number;
  viewable: boolean;
}

export interface NewMailFile {
  name: string;
  mime: string;
  viewable: boolean;
}

export interface MessageRecord {
  id: number;
  /** Null for a copy held for a reader outside the service, reached by a link alone. */
  ownerId: number | null;
  folderId: number | null;
  sender: MailAddress;
  to: MailAddress[];
  cc: MailAddress[];
  bcc: MailAddress[];
  subject: string;
  /** Markup, as sent. */
  body: string;
  sentAt: number;
  read: boolean;
  spam: boolean;
  attachments: MailFileRecord[];
}

export interface MessageSummary {
  id: number;
  sender: MailAddress;
  subject: string;
  sentAt: number;
  read: boolean;
  attachmentCount: number;
}

export interface NewMessage {
  ownerId: number | null;
  folderId: number | null;
  sender: MailAddress;
  to: readonly MailAddress[];
  cc: readonly MailAddress[];
  bcc: readonly MailAddress[];
  subject: string;
  body: string;
  sentAt: number;
  read: boolean;
  /** Mail file ids, in order; one may come twice. */
  attachmentIds: readonly number[];
}

export interface MailMessageStore {
  create(message: NewMessage): number;
  byId(id: number): MessageRecord | undefined;
  /** Newest first. */
  inFolder(folderId: number): MessageSummary[];
  setRead(id: number, read: boolean): void;
  /** Puts the message into `folderId`, remembering where it lay; `spam` marks it as spam on the way. */
  moveTo(id: number, folderId: number, spam?: boolean): void;
  /** Unread messages of the user outside Spam and Deleted Items. */
  unreadCount(ownerId: number): number;
  /** Deletes the messages; gives the ids of the mail files that no message holds any more, whose rows went too. */
  remove(ids: readonly number[]): number[];
  /** Deletes the folder with every folder and message inside it (or only what is inside); gives the freed files. */
  removeFolderTree(folderId: number, keepFolder: boolean): number[];
  createFile(file: NewMailFile): number;
  setFileSize(id: number, size: number): void;
  /** Deletes those of the files that no message holds; gives their ids. */
  removeUnused(ids: readonly number[]): number[];
  fileById(id: number): MailFileRecord | undefined;
  /** The id of every file of mail. */
  fileIds(): number[];
  /** The file is attached to a message the user holds. */
  fileHeldBy(userId: number, fileId: number): boolean;
  addReadLink(tokenHash: string, messageId: number, address: string): void;
  byReadLink(tokenHash: string): MessageRecord | undefined;
}

interface MessageRow {
  id: number;
  owner_id: number | null;
  folder_id: number | null;
  sender_name: string;
  sender_address: string;
  to_list: string;
  cc_list: string;
  bcc_list: string;
  subject: string;
  body: string;
  sent_at: number;
  is_read: number;
  is_spam: number;
}

interface MailFileRow {
  id: number;
  name: string;
  extension: string;
  mime: string;
  size: number;
  viewable: number;
}

const toFile = (row: MailFileRow): MailFileRecord => ({
  id: row.id,
  name: row.name,
  extension: row.extension,
  mime: row.mime,
  size: row.size,
  viewable: row.viewable === 1,
});

function addressesOf(json: string): MailAddress[] {
  const parsed = JSON.parse(json) as unknown;
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry: unknown) => {
    if (typeof entry !== "object" || entry === null) return [];
    const { name, address } = entry as Record<string, unknown>;
    return typeof name === "string" && typeof address === "string" ? [{ name, address }] : [];
  });
}

const SUBTREE = `
  WITH RECURSIVE tree(id) AS (
    SELECT @root
    UNION
    SELECT f.id FROM mail_folders f JOIN tree ON f.parent_id = tree.id
  )`;

export function createMailMessageStore(sql: Database): MailMessageStore {
  const insert = sql.prepare(
    `INSERT INTO mail_messages (owner_id, folder_id, sender_name, sender_address, to_list, cc_list, bcc_list,
       subject, body, sent_at, is_read) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAttachment = sql.prepare(
    "INSERT INTO mail_attachments (message_id, position, file_id) VALUES (?, ?, ?)",
  );
  const selectById = sql.prepare<[number], MessageRow>("SELECT * FROM mail_messages WHERE id = ?");
  const selectAttachments = sql.prepare<[number], MailFileRow>(
    `SELECT f.* FROM mail_attachments a JOIN mail_files f ON f.id = a.file_id
     WHERE a.message_id = ? ORDER BY a.position`,
  );
  const selectInFolder = sql.prepare<[number], MessageRow & { files: number }>(
    `SELECT m.*, (SELECT COUNT(*) FROM mail_attachments a WHERE a.message_id = m.id) AS files
     FROM mail_messages m WHERE m.folder_id = ? ORDER BY m.sent_at DESC, m.id DESC`,
  );
  const updateRead = sql.prepare("UPDATE mail_messages SET is_read = ? WHERE id = ?");
  const updateFolder = sql.prepare(
    "UPDATE mail_messages SET binned_from = folder_id, folder_id = ?, is_spam = MAX(is_spam, ?) WHERE id = ?",
  );
  // All unread less the unread in the hidden folders: both counts are ranges of one index, no row is visited.
  const countUnread = sql.prepare<{ owner: number; deleted: number; spam: number }, { n: number }>(
    `WITH RECURSIVE hidden(id) AS (
       SELECT @deleted UNION SELECT @spam
       UNION SELECT f.id FROM mail_folders f JOIN hidden ON f.parent_id = hidden.id
     )
     SELECT (SELECT COUNT(*) FROM mail_messages WHERE owner_id = @owner AND is_read = 0)
       - (SELECT COUNT(*) FROM mail_messages WHERE owner_id = @owner AND is_read = 0 AND folder_id IN (SELECT id FROM hidden))
       AS n`,
  );
  const selectFileIdsOf = sql.prepare<[number], { file_id: number }>(
    "SELECT file_id FROM mail_attachments WHERE message_id = ?",
  );
  const deleteMessage = sql.prepare("DELETE FROM mail_messages WHERE id = ?");
  const selectTreeMessages = sql.prepare<{ root: number }, { id: number }>(
    `${SUBTREE} SELECT m.id FROM mail_messages m JOIN tree ON m.folder_id = tree.id`,
  );
  const deleteTreeFolders = sql.prepare(
    `${SUBTREE} DELETE FROM mail_folders WHERE id IN (SELECT id FROM tree) AND (@keep = 0 OR id <> @root)`,
  );
  const fileInUse = sql.prepare<[number], { found: number }>(
    "SELECT 1 AS found FROM mail_attachments WHERE file_id = ? LIMIT 1",
  );
  const insertFile = sql.prepare(
    `INSERT INTO mail_files (name, extension, mime, size, viewable, created_at) VALUES (?, ?, ?, 0, ?, ?)`,
  );
  const updateFileSize = sql.prepare("UPDATE mail_files SET size = ? WHERE id = ?");
  const deleteFile = sql.prepare("DELETE FROM mail_files WHERE id = ?");
  const selectFile = sql.prepare<[number], MailFileRow>("SELECT * FROM mail_files WHERE id = ?");
  const selectFileIds = sql.prepare<[], number>("SELECT id FROM mail_files").pluck();
  const selectHeld = sql.prepare<[number, number], { found: number }>(
    `SELECT 1 AS found FROM mail_attachments a JOIN mail_messages m ON m.id = a.message_id
     WHERE a.file_id = ? AND m.owner_id = ? LIMIT 1`,
  );
  const insertLink = sql.prepare(
    "INSERT INTO mail_read_links (token_hash, message_id, address, created_at) VALUES (?, ?, ?, ?)",
  );
  const selectLinked = sql.prepare<[string], MessageRow>(
    "SELECT m.* FROM mail_read_links l JOIN mail_messages m ON m.id = l.message_id WHERE l.token_hash = ?",
  );

  const toRecord = (row: MessageRow): MessageRecord => ({
    id: row.id,
    ownerId: row.owner_id,
    folderId: row.folder_id,
    sender: { name: row.sender_name, address: row.sender_address },
    to: addressesOf(row.to_list),
    cc: addressesOf(row.cc_list),
    bcc: addressesOf(row.bcc_list),
    subject: row.subject,
    body: row.body,
    sentAt: row.sent_at,
    read: row.is_read === 1,
    spam: row.is_spam === 1,
    attachments: selectAttachments.all(row.id).map(toFile),
  });

  /** Deletes the messages, then every file of theirs that nothing else holds. */
  const removeMessages = (ids: readonly number[]): number[] => {
    const fileIds = new Set(ids.flatMap((id) => selectFileIdsOf.all(id).map((row) => row.file_id)));
    ids.forEach((id) => deleteMessage.run(id));
    const freed = [...fileIds].filter((id) => fileInUse.get(id) === undefined);
    freed.forEach((id) => deleteFile.run(id));
    return freed;
  };

  return {
    create: sql.transaction((message: NewMessage) => {
      const result = insert.run(
        message.ownerId,
        message.folderId,
        message.sender.name,
        message.sender.address,
        JSON.stringify(message.to),
        JSON.stringify(message.cc),
        JSON.stringify(message.bcc),
        message.subject,
        message.body,
        message.sentAt,
        message.read ? 1 : 0,
      );
      const id = Number(result.lastInsertRowid);
      message.attachmentIds.forEach((fileId, position) => insertAttachment.run(id, position, fileId));
      return id;
    }),
    byId: (id) => {
      const row = selectById.get(id);
      return row && toRecord(row);
    },
    inFolder: (folderId) =>
      selectInFolder.all(folderId).map((row) => ({
        id: row.id,
        sender: { name: row.sender_name, address: row.sender_address },
        subject: row.subject,
        sentAt: row.sent_at,
        read: row.is_read === 1,
        attachmentCount: row.files,
      })),
    setRead: (id, read) => void updateRead.run(read ? 1 : 0, id),
    moveTo: (id, folderId, spam = false) => void updateFolder.run(folderId, spam ? 1 : 0, id),
    unreadCount: (owner) =>
      countUnread.get({
        owner,
        deleted: mailFolderOf(owner, DELETED_ITEMS_SUFFIX),
        spam: mailFolderOf(owner, SPAM_SUFFIX),
      })?.n ?? 0,
    remove: sql.transaction((ids: readonly number[]) => removeMessages(ids)),
    removeFolderTree: sql.transaction((root: number, keepFolder: boolean) => {
      const freed = removeMessages(selectTreeMessages.all({ root }).map((row) => row.id));
      deleteTreeFolders.run({ root, keep: keepFolder ? 1 : 0 });
      return freed;
    }),
    createFile: (file) => {
      const viewable = file.viewable ? 1 : 0;
      return Number(insertFile.run(file.name, extensionOf(file.name), file.mime, viewable, Date.now()).lastInsertRowid);
    },
    setFileSize: (id, size) => void updateFileSize.run(size, id),
    removeUnused: sql.transaction((ids: readonly number[]) => {
      const unused = [...new Set(ids)].filter((id) => fileInUse.get(id) === undefined);
      unused.forEach((id) => deleteFile.run(id));
      return unused;
    }),
    fileIds: () => selectFileIds.all(),
    fileById: (id) => {
      const row = selectFile.get(id);
      return row && toFile(row);
    },
    fileHeldBy: (userId, fileId) => selectHeld.get(fileId, userId) !== undefined,
    addReadLink: (tokenHash, messageId, address) => void insertLink.run(tokenHash, messageId, address, Date.now()),
    byReadLink: (tokenHash) => {
      const row = selectLinked.get(tokenHash);
      return row && toRecord(row);
    },
  };
}
