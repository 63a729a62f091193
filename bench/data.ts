import type { Db } from "../service/db/index.ts";
import { folderIdOf, HOME_SUFFIX } from "../service/files/folder-ids.ts";
import { MAIL_ROOT_SUFFIX } from "../service/mail/mail-ids.ts";

export const BIG_FOLDER = "Bench folder";
export const BIG_MAIL_FOLDER = "Bench mail";
export const LONG_SUBJECT = "Bench long message";
export const ITEMS = 10_000;
export const EVENTS = 3_000;
const LONG_BODY_BYTES = 200 * 1024;

const EXTENSIONS = ["pdf", "docx", "xlsx", "jpg", "png", "txt", "mp4", "zip", "pptx", "csv"];

/** A paragraph-per-line body of about this many bytes, with the markup a real message carries. */
function longBody(bytes: number): string {
  const paragraph = "<p>The quarterly figures are in the <b>shared folder</b>; see the <a href=\"https://example.com/\">notes</a> too.</p>\n";
  return paragraph.repeat(Math.ceil(bytes / paragraph.length));
}

/**
 * The demo account gets a folder of 10 000 files, a mail folder of 10 000 messages (the first with a 200 KB
 * body) and 3 000 more events in its feed. Written straight into the stores in one transaction each.
 */
export async function addBenchData(db: Db, userId: number): Promise<void> {
  const home = folderIdOf(userId, HOME_SUFFIX);
  const folderId = await db.folders.create(userId, home, BIG_FOLDER);
  await db.batch(async (tx) => {
    for (let i = 0; i < ITEMS; i += 1) {
      const extension = EXTENSIONS[i % EXTENSIONS.length] ?? "txt";
      await tx.files.create({
        ownerId: userId,
        folderId,
        name: `Report ${String(i).padStart(5, "0")} of the project ${i % 97}.${extension}`,
        mime: "application/octet-stream",
        size: 1000 + i * 37,
        viewable: false,
      });
    }
  });

  const mailFolder = await db.mailFolders.create(userId, folderIdOf(userId, MAIL_ROOT_SUFFIX), BIG_MAIL_FOLDER);
  const start = Date.parse("2026-01-01T00:00:00Z");
  await db.batch(async (tx) => {
    for (let i = 0; i < ITEMS; i += 1) {
      const long = i === ITEMS - 1;
      await tx.mail.create({
        ownerId: userId,
        folderId: mailFolder,
        sender: { name: `Sender ${i % 211}`, address: `sender${i % 211}@example.com` },
        to: [{ name: "", address: "demo@vantrel.test" }],
        cc: [],
        bcc: [],
        subject: long ? LONG_SUBJECT : `Message number ${i} about item ${i % 89}`,
        body: long ? longBody(LONG_BODY_BYTES) : `<p>Body of message ${i}.</p>`,
        // The long one is the newest, so it is the first row.
        sentAt: start + i * 60_000,
        read: i % 3 === 0,
        attachmentIds: [],
      });
    }
  });

  const files = (await db.files.inFolder(folderId)).slice(0, EVENTS);
  await db.events.recordAll(
    files.map((file, i) => ({
      ownerId: userId,
      placeId: folderId,
      itemType: "file" as const,
      itemId: file.id,
      actorId: userId,
      action: i % 2 === 0 ? "uploaded" : "renamed",
      itemName: file.name,
      location: BIG_FOLDER,
      at: start + i * 1000,
    })),
  );
}
