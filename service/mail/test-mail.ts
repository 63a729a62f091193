import { createMailFolderStore } from "../db/mail-folders.ts";
import { createMailMessageStore } from "../db/mail-messages.ts";
import { addFile } from "../files/operations.ts";
import { openTestTree, type TestTree } from "../files/test-tree.ts";
import type { OutgoingMail } from "./delivery.ts";
import { onTestFinished } from "vitest";
import type { SendContext, SendFields } from "./send.ts";

// What the mail tests share: the real stores on a fresh SQLite file, mail handed to a list, push notices counted.
export interface TestMail extends SendContext {
  tree: TestTree;
  sent: OutgoingMail[];
  notices: { userId: number; count: number }[];
  /** Makes the next hand-over fail. */
  failNext: { value: boolean };
  addUser(firstName: string, lastName: string, email: string): Promise<number>;
  putFile(userId: number, folderId: number, name: string, bytes: string): Promise<number>;
  close(): void;
}

export function openTestMail(): TestMail {
  const tree = openTestTree();
  const db = { ...tree.db, mailFolders: createMailFolderStore(tree.stores), mail: createMailMessageStore(tree.stores) };
  const sent: OutgoingMail[] = [];
  const notices: { userId: number; count: number }[] = [];
  const failNext = { value: false };
  return {
    db,
    tree,
    storage: tree.blobs,
    publicOrigin: () => "https://vantrel.test",
    mail: {
      deliver: async (mail) => {
        if (failNext.value) {
          failNext.value = false;
          throw new Error("refused");
        }
        sent.push(mail);
      },
    },
    push: { notify: (userId, count) => Promise.resolve(void notices.push({ userId, count })) },
    sent,
    notices,
    failNext,
    async addUser(firstName, lastName, email) {
      const id = await tree.addUser(firstName, lastName, email);
      await db.mailFolders.ensure(id);
      return id;
    },
    async putFile(userId, folderId, name, bytes) {
      const info = { name, mime: "text/plain", viewable: true };
      const added = await addFile(tree, userId, folderId, info, Buffer.from(bytes));
      if (!added.ok) throw new Error(added.message);
      return added.id;
    },
    close: () => tree.close(),
  };
}

/** A fresh fixture for the running test, closed once it has finished. */
export function openTestMailForTest(): TestMail {
  const mail = openTestMail();
  onTestFinished(() => mail.close());
  return mail;
}

/** A message's fields as the app sends them, with `body` as its markup; a test names only what matters to it. */
export function sendFieldsWith(body: string): (fields: Partial<SendFields>) => SendFields {
  return (fields) => ({ secure: "true", htmlmsg: body, subject: "Plans", mailto: "", mailcc: "", mailbcc: "", attachments: "", ...fields });
}
