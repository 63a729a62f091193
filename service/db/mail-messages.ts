/*
 * Stores mail messages, the files attached to them and the links that open a message by token, in
 * SQL that runs on SQLite and PostgreSQL. A message keeps its address lists as JSON text, while
 * mail_attachments ties it by position to file rows that several messages may share. Whatever
 * deletes messages therefore collects their file ids first and afterwards drops the file rows that
 * no attachment names. Only rows are touched here: the freed ids go back to the caller, who has to
 * deal with the bytes. Helpers that take `on` run on the connection they are given, so they join
 * the caller's transaction.
 */
import { DELETED_ITEMS_SUFFIX, mailFolderOf, SPAM_SUFFIX } from "../mail/mail-ids.ts";
import { extensionOf } from "./files.ts";
import type { Sql } from "./sql.ts";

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
  /**
   * Zero from createFile until setFileSize is called.
   */
  size: number;
  viewable: boolean;
}

/**
 * Has no extension and no size: createFile takes the extension from the name and starts the size
 * at zero.
 */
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
  /**
   * Counts attachment rows, so a file attached twice counts as two.
   */
  attachmentCount: number;
}

/**
 * Has no spam flag: create leaves that column to its default, and moveTo is what sets it here.
 */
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
  create(message: NewMessage): Promise<number>;
  byId(id: number): Promise<MessageRecord | undefined>;
  /** Newest first. */
  inFolder(folderId: number): Promise<MessageSummary[]>;
  setRead(id: number, read: boolean): Promise<void>;
  /** Puts the message into `folderId`, remembering where it lay; `spam` marks it as spam on the way. */
  moveTo(id: number, folderId: number, spam?: boolean): Promise<void>;
  /** Unread messages of the user outside Spam and Deleted Items. */
  unreadCount(ownerId: number): Promise<number>;
  /** Deletes the messages; gives the ids of the mail files that no message holds any more, whose rows went too. */
  remove(ids: readonly number[]): Promise<number[]>;
  /** Deletes the folder with every folder and message inside it (or only what is inside); gives the freed files. */
  removeFolderTree(folderId: number, keepFolder: boolean): Promise<number[]>;
  createFile(file: NewMailFile): Promise<number>;
  setFileSize(id: number, size: number): Promise<void>;
  /** Deletes those of the files that no message holds; gives their ids. */
  removeUnused(ids: readonly number[]): Promise<number[]>;
  fileById(id: number): Promise<MailFileRecord | undefined>;
  /** The id of every file of mail. */
  fileIds(): Promise<number[]>;
  /** The file is attached to a message the user holds. */
  fileHeldBy(userId: number, fileId: number): Promise<boolean>;
  addReadLink(tokenHash: string, messageId: number, address: string): Promise<void>;
  byReadLink(tokenHash: string): Promise<MessageRecord | undefined>;
}

/**
 * The lists are JSON text and the flags are 0 or 1; toRecord turns both into their proper types.
 */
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

/**
 * Entries without a string name and a string address are left out, and other properties are
 * dropped: a list of one full entry and one with a name alone gives one address. JSON that is not
 * an array gives an empty list, but text that is not JSON throws.
 */
function addressesOf(json: string): MailAddress[] {
  const parsed = JSON.parse(json) as unknown;
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry: unknown) => {
    if (typeof entry !== "object" || entry === null) return [];
    const { name, address } = entry as Record<string, unknown>;
    return typeof name === "string" && typeof address === "string" ? [{ name, address }] : [];
  });
}

/**
 * The root is in the tree from the start, even if it has no folder row. UNION drops ids already
 * found, so a cycle of folders ends too.
 */
const SUBTREE = `
  WITH RECURSIVE tree(id) AS (
    SELECT CAST(@root AS BIGINT)
    UNION
    SELECT f.id FROM mail_folders f JOIN tree ON f.parent_id = tree.id
  )`;

export function createMailMessageStore(sql: Sql): MailMessageStore {
  // An id that matches no row changes nothing and raises no error.
  const update = async (text: string, params: unknown[]) => void (await sql.run(text, params));
  // With two arguments SQLite's MAX picks the larger one; in PostgreSQL MAX is an aggregate alone
  // and GREATEST does this.
  const greater = sql.dialect === "sqlite" ? "MAX" : "GREATEST";

  // Needs a second query for each message, which is why inFolder builds its summaries without it.
  // A file attached at two positions comes back twice.
  const toRecord = async (on: Sql, row: MessageRow): Promise<MessageRecord> => ({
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
    attachments: (
      await on.all<MailFileRow>(
        `SELECT f.* FROM mail_attachments a JOIN mail_files f ON f.id = a.file_id
         WHERE a.message_id = ? ORDER BY a.position`,
        [row.id],
      )
    ).map(toFile),
  });
  // Without a matching row it gives undefined and skips the attachment query.
  const recordOf = async (text: string, params: unknown[]) => {
    const row = await sql.get<MessageRow>(text, params);
    return row && toRecord(sql, row);
  };

  const inUse = async (on: Sql, fileId: number) =>
    (await on.get("SELECT 1 AS found FROM mail_attachments WHERE file_id = ? LIMIT 1", [fileId])) !== undefined;
  /** Deletes those of the files that nothing holds; gives their ids. */
  const dropUnused = async (on: Sql, fileIds: Iterable<number>): Promise<number[]> => {
    const freed: number[] = [];
    // The set keeps a repeated id from being reported twice. For 7, 7 and 9, with 9 still attached
    // to some message, the result is 7 alone.
    for (const id of new Set(fileIds)) {
      if (await inUse(on, id)) continue;
      await on.run("DELETE FROM mail_files WHERE id = ?", [id]);
      freed.push(id);
    }
    return freed;
  };
  /** Deletes the messages, then every file of theirs that nothing else holds. */
  const removeMessages = async (on: Sql, ids: readonly number[]): Promise<number[]> => {
    const fileIds: number[] = [];
    // File ids are read before any message goes, since afterwards the attachment rows may no
    // longer lead to them. No statement here deletes those rows, so a file is freed only if they
    // go along with their message.
    for (const id of ids) {
      const rows = await on.all<{ file_id: number }>("SELECT file_id FROM mail_attachments WHERE message_id = ?", [id]);
      fileIds.push(...rows.map((row) => row.file_id));
    }
    // All messages go before the files are checked: a file shared by messages 1 and 2 is freed
    // when both are removed together, but stays when only 1 is.
    for (const id of ids) await on.run("DELETE FROM mail_messages WHERE id = ?", [id]);
    return dropUnused(on, fileIds);
  };

  return {
    create: (message) =>
      sql.transaction(async (tx) => {
        // One transaction covers the message and its attachments, so a failing attachment insert
        // leaves no message behind.
        const row = await tx.get<{ id: number }>(
          `INSERT INTO mail_messages (owner_id, folder_id, sender_name, sender_address, to_list, cc_list, bcc_list,
             subject, body, sent_at, is_read) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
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
          ],
        );
        const id = Number(row?.id);
        // The index becomes the position, which keeps order and repeats: files 5, 3, 5 are stored
        // at positions 0, 1 and 2.
        for (const [position, fileId] of message.attachmentIds.entries()) {
          await tx.run("INSERT INTO mail_attachments (message_id, position, file_id) VALUES (?, ?, ?)", [id, position, fileId]);
        }
        return id;
      }),
    byId: (id) => recordOf("SELECT * FROM mail_messages WHERE id = ?", [id]),
    // Messages sent at the same moment are ordered by id, the higher one first, so the order stays
    // stable.
    inFolder: async (folderId) =>
      (
        await sql.all<MessageRow & { files: number }>(
          `SELECT m.*, (SELECT COUNT(*) FROM mail_attachments a WHERE a.message_id = m.id) AS files
           FROM mail_messages m WHERE m.folder_id = ? ORDER BY m.sent_at DESC, m.id DESC`,
          [folderId],
        )
      ).map((row) => ({
        id: row.id,
        sender: { name: row.sender_name, address: row.sender_address },
        subject: row.subject,
        sentAt: row.sent_at,
        read: row.is_read === 1,
        attachmentCount: row.files,
      })),
    setRead: (id, read) => update("UPDATE mail_messages SET is_read = ? WHERE id = ?", [read ? 1 : 0, id]),
    // The right-hand sides see the row as it was, so binned_from gets the old folder. It holds one
    // step only: after moves from 10 to 20 to 30 it is 20. Taking the larger flag means a move
    // without `spam` leaves an earlier mark in place.
    moveTo: (id, folderId, spam = false) =>
      update(`UPDATE mail_messages SET binned_from = folder_id, folder_id = ?, is_spam = ${greater}(is_spam, ?) WHERE id = ?`, [
        folderId,
        spam ? 1 : 0,
        id,
      ]),
    // All unread less the unread in the hidden folders: both counts are ranges of one index, no row is visited.
    unreadCount: async (owner) =>
      (
        await sql.get<{ n: number }>(
          `WITH RECURSIVE hidden(id) AS (
             SELECT CAST(@deleted AS BIGINT) UNION SELECT CAST(@spam AS BIGINT)
             UNION SELECT f.id FROM mail_folders f JOIN hidden ON f.parent_id = hidden.id
           )
           SELECT (SELECT COUNT(*) FROM mail_messages WHERE owner_id = @owner AND is_read = 0)
             - (SELECT COUNT(*) FROM mail_messages WHERE owner_id = @owner AND is_read = 0 AND folder_id IN (SELECT id FROM hidden))
             AS n`,
          { owner, deleted: mailFolderOf(owner, DELETED_ITEMS_SUFFIX), spam: mailFolderOf(owner, SPAM_SUFFIX) },
        )
      )?.n ?? 0,
    // An empty list deletes nothing and gives an empty list.
    remove: (ids) => sql.transaction((tx) => removeMessages(tx, ids)),
    removeFolderTree: (root, keepFolder) =>
      sql.transaction(async (tx) => {
        // The messages are looked up while the folder rows still exist, because the tree is found
        // by walking those rows.
        const messages = await tx.all<{ id: number }>(
          `${SUBTREE} SELECT m.id FROM mail_messages m JOIN tree ON m.folder_id = tree.id`,
          { root },
        );
        const freed = await removeMessages(
          tx,
          messages.map((row) => row.id),
        );
        // With keep at 0 the whole tree goes; with 1 the root's row is spared, though the messages
        // directly in it are already deleted.
        await tx.run(
          `${SUBTREE} DELETE FROM mail_folders WHERE id IN (SELECT id FROM tree) AND (@keep = 0 OR id <> @root)`,
          { root, keep: keepFolder ? 1 : 0 },
        );
        return freed;
      }),
    // The new file belongs to no message until create names its id, so removeUnused would delete
    // it in the meantime.
    createFile: async (file) =>
      Number(
        (
          await sql.get<{ id: number }>(
            "INSERT INTO mail_files (name, extension, mime, size, viewable, created_at) VALUES (?, ?, ?, 0, ?, ?) RETURNING id",
            [file.name, extensionOf(file.name), file.mime, file.viewable ? 1 : 0, Date.now()],
          )
        )?.id,
      ),
    setFileSize: (id, size) => update("UPDATE mail_files SET size = ? WHERE id = ?", [size, id]),
    removeUnused: (ids) => sql.transaction((tx) => dropUnused(tx, ids)),
    // Includes files that no message holds yet.
    fileIds: async () => (await sql.all<{ id: number }>("SELECT id FROM mail_files")).map((row) => row.id),
    fileById: async (id) => {
      const row = await sql.get<MailFileRow>("SELECT * FROM mail_files WHERE id = ?", [id]);
      return row && toFile(row);
    },
    // Any folder counts, Deleted Items too. Copies whose owner is null match no user, as NULL
    // equals nothing in SQL.
    fileHeldBy: async (userId, fileId) =>
      (await sql.get(
        `SELECT 1 AS found FROM mail_attachments a JOIN mail_messages m ON m.id = a.message_id
         WHERE a.file_id = ? AND m.owner_id = ? LIMIT 1`,
        [fileId, userId],
      )) !== undefined,
    // Stores the hash exactly as given, so byReadLink has to be called with the same hash and not
    // with the token itself.
    addReadLink: (tokenHash, messageId, address) =>
      update("INSERT INTO mail_read_links (token_hash, message_id, address, created_at) VALUES (?, ?, ?, ?)", [
        tokenHash,
        messageId,
        address,
        Date.now(),
      ]),
    byReadLink: (tokenHash) =>
      recordOf("SELECT m.* FROM mail_read_links l JOIN mail_messages m ON m.id = l.message_id WHERE l.token_hash = ?", [
        tokenHash,
      ]),
  };
}
