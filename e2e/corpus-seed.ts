import { readFileSync } from "node:fs";
import type { Db } from "../service/db/index.ts";
import { folderIdOf, HOME_SUFFIX } from "../service/files/folder-ids.ts";
import { permissionsFrom } from "../service/files/permissions.ts";
import { INBOX_SUFFIX, mailFolderOf } from "../service/mail/mail-ids.ts";
import { hashSecretSync } from "../service/security/passwords.ts";

/** Markup, script and odd texts that must reach the screen as literal text and never run. */
export const PAYLOADS: readonly string[] = JSON.parse(
  readFileSync(new URL("./fixtures/markup-payloads.json", import.meta.url), "utf8"),
) as string[];

export const CORPUS = {
  folder: "Corpus",
  mailFolder: "Corpus mail",
  /** The other person: names from the corpus, shares with the demo account and mails it. */
  email: "corpus@vantrel.test",
  password: "Corpus-pass5!",
  firstName: `<img src=x onerror="top.__pwned=1">`,
  lastName: `<script>top.__pwned=1</script>`,
  /** The letters typed in compose that every corpus contact's address matches. */
  addressPart: "corpus.exa",
} as const;

const at = (i: number) => PAYLOADS[i % PAYLOADS.length] ?? "";
const HOUR = 3_600_000;

/**
 * Puts every payload into the demo account's stores: a folder whose items are named by them (every tenth a
 * folder, every fifth file with a note), a feed of events naming them (more than a page of it), a mail
 * folder of messages made of them (every fourth with an attachment), contacts named by them, and an account
 * named by them that shares a folder of payload items with the demo account.
 */
export async function addCorpus(db: Db, demo: number): Promise<{ noted: string[]; sharedItems: string[] }> {
  const other = await db.users.create({
    firstName: CORPUS.firstName,
    lastName: CORPUS.lastName,
    email: CORPUS.email,
    passwordHash: hashSecretSync(CORPUS.password),
    verified: true,
  });
  await db.folders.ensureSystemFolders(other);
  await db.mailFolders.ensure(other);
  const noted: string[] = [];
  const sharedItems = PAYLOADS.filter((_, i) => i % 4 === 1);
  const now = Date.now();
  await db.batch(async (tx) => {
    const home = folderIdOf(demo, HOME_SUFFIX);
    const corpus = await tx.folders.create(demo, home, CORPUS.folder);
    const view = permissionsFrom((name) => name === "view" || name === "download");
    await tx.shares.create({ folderId: corpus, email: CORPUS.email, userId: other, permissions: view, expiresAt: null });
    await tx.shares.create({ folderId: corpus, email: `"><img src=x onerror=top.__pwned=1>@guest.example`, userId: null, permissions: view, expiresAt: null });
    const theirs = await tx.folders.create(other, folderIdOf(other, HOME_SUFFIX), at(0));
    for (const [i, name] of sharedItems.entries()) {
      if (i % 8 === 0) await tx.folders.create(other, theirs, name);
      else await tx.files.create({ ownerId: other, folderId: theirs, name, mime: "text/plain", size: 10 + i, viewable: false });
    }
    await tx.shares.create({ folderId: theirs, email: "demo@vantrel.test", userId: demo, permissions: view, expiresAt: null });

    const inbox = mailFolderOf(demo, INBOX_SUFFIX);
    const mailFolder = await tx.mailFolders.create(demo, inbox, CORPUS.mailFolder);
    for (const [i, payload] of PAYLOADS.entries()) {
      let itemId: number;
      if (i % 10 === 0) {
        itemId = await tx.folders.create(demo, corpus, payload);
      } else {
        itemId = await tx.files.create({ ownerId: demo, folderId: corpus, name: payload, mime: "text/plain", size: 100 + i, viewable: false });
        if (i % 5 === 1) {
          await tx.notes.set("file", itemId, at(i + 1));
          noted.push(payload);
        }
      }
      await tx.events.recordAll([
        {
          ownerId: demo,
          placeId: corpus,
          itemType: i % 10 === 0 ? "folder" : "file",
          itemId,
          actorId: i % 2 === 0 ? other : demo,
          action: i % 3 === 0 ? "renamed" : i % 3 === 1 ? "moved" : "uploaded",
          itemName: payload,
          oldName: at(i + 2),
          oldLocation: at(i + 3),
          location: at(i + 4),
          at: now - i * 1000,
        },
      ]);
      const attachments: number[] = [];
      if (i % 4 === 0) {
        const fileId = await tx.mail.createFile({ name: at(i + 5), mime: "text/plain", viewable: false });
        await tx.mail.setFileSize(fileId, 10);
        attachments.push(fileId);
      }
      await tx.mail.create({
        ownerId: demo,
        folderId: mailFolder,
        sender: { name: at(i + 6), address: i % 7 === 0 ? at(i + 7) : `sender${i}@corpus.example` },
        to: [{ name: at(i + 8), address: "demo@vantrel.test" }],
        cc: [{ name: at(i + 9), address: `cc${i}@corpus.example` }],
        bcc: [],
        subject: payload,
        body: at(i + 10),
        sentAt: now - i * HOUR,
        read: i % 2 === 0,
        attachmentIds: attachments,
      });
      if (i % 3 === 0) await tx.contacts.save(demo, `c${i}@corpus.example`, payload, at(i + 11));
    }
  });
  return { noted, sharedItems };
}
