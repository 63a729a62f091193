/*
 * Exercises the mailbox functions against a test mail area, starting from one message that was
 * really sent. The fixture sends it and hands over the id of Bob's copy; the tests then open,
 * mark, move and delete that copy and look at the effect on listings, unread counts and stored
 * bytes. Sender and recipients each hold a copy of their own but share the attachment, which is
 * why several tests check the other users as well. The closing table runs the operations as a user
 * who does not own the item.
 */
import { text } from "node:stream/consumers";
import { describe, expect, it } from "vitest";
import { NOT_FOUND } from "../files/refusal.ts";
import {
  createMailFolder,
  deleteMailForGood,
  emptyDeletedItems,
  getMessage,
  listMailFolder,
  markSpam,
  markUnread,
  mayReadAttachment,
  moveToDeletedItems,
  renameMailFolder,
  unreadCount,
} from "./mailbox.ts";
import { sendMessage } from "./send.ts";
import { openTestMailForTest, sendFieldsWith, type TestMail } from "./test-mail.ts";

/**
 * Folder ids are owner * 1,000,000 + suffix: for user 2 the inbox is 2,500,001.
 */
const M = 1_000_000;
const fieldsOf = sendFieldsWith("<p>Hello</p><br><br>");

/** Ann sends Bob a message with a file of her tree attached; Eve has an account and nothing to do with it. */
async function fixture() {
  const t = openTestMailForTest();
  const ann = await t.addUser("Ann", "Bell", "ann@vantrel.test");
  const bob = await t.addUser("Bob", "Cole", "bob@vantrel.test");
  const eve = await t.addUser("Eve", "Fox", "eve@vantrel.test");
  const file = await t.putFile(ann, ann * M, "plan.txt", "the plan");
  const annUser = await t.db.users.byId(ann);
  if (annUser === undefined) throw new Error("no Ann");
  // Bob is in To and Eve in Bcc, so three copies exist afterwards: Ann's in Sent, and one in each
  // recipient's inbox.
  const sent = await sendMessage(
    t,
    annUser,
    fieldsOf({ mailto: "bob@vantrel.test", mailbcc: "eve@vantrel.test", attachments: String(file) }),
  );
  expect(sent).toEqual({ ok: true });
  // Listing does not mark anything read, so tests receive Bob's copy still unread. The id belongs
  // to his copy alone; Eve's and Ann's copies have other ids.
  const listing = await listMailFolder(t, bob, bob * M + 500_001, Date.now());
  if (!listing.ok) throw new Error(listing.message);
  const messageId = listing.items[0]?.id ?? 0;
  return { ...t, t, ann, annUser, bob, eve, file, messageId, listing };
}

describe("the mailbox", () => {
  it("lists the root with its system folders in order, and the inbox with the message row", async () => {
    const { t, bob, listing } = await fixture();
    const root = await listMailFolder(t, bob, bob * M + 500_000, Date.now());
    // The root has no parent and so names itself. newmsgs counts the user's unread mail as a
    // whole, which is why it is 1 here although the message lies in the inbox.
    expect(root).toMatchObject({ ok: true, parentname: "Mail", parent: bob * M + 500_000, trash: false, newmsgs: 1 });
    // An item that is not a folder would map to false and break the comparison, so this also shows
    // that the root lists no messages.
    expect(root.ok && root.items.map((item) => item.type === "folder" && item.name)).toEqual([
      "Inbox",
      "Sent",
      "Drafts",
      "Spam",
      "Deleted Items",
      "Archive",
    ]);
    expect(listing).toMatchObject({ parentname: "Inbox", parent: bob * M + 500_000, trash: false, newmsgs: 1 });
    expect(listing.items).toEqual([
      { type: "message", id: expect.any(Number), from: "Ann Bell", title: "Plans", read: 0, files: 1, elapsed: "Just now" },
    ]);
  });

  it("opens a message, marking it read; recipients see no Bcc, the sender's copy does", async () => {
    const { t, ann, bob, eve, messageId } = await fixture();
    const view = getMessage(t, bob, messageId);
    // newmsgs is already 0 in the answer because the message is marked read before the unread mail
    // is counted.
    expect(await view).toMatchObject({
      ok: true,
      trash: false,
      newmsgs: 0,
      message: {
        id: messageId,
        from: "Ann Bell",
        from_email: "ann@vantrel.test",
        to: "Bob Cole <bob@vantrel.test>",
        cc: "",
        bcc: "",
        title: "Plans",
        message: "<p>Hello</p><br><br>",
      },
      msgfiles: [{ id: expect.any(Number), name: "plan.txt", type: "txt", viewable: true }],
    });
    expect(await unreadCount(t.db, bob)).toBe(0);
    // The read mark belongs to each copy: Bob opening his leaves Eve's unread.
    expect(await unreadCount(t.db, eve)).toBe(1);
    const sentList = await listMailFolder(t, ann, ann * M + 500_002, Date.now());
    const sentId = sentList.ok ? (sentList.items[0]?.id ?? 0) : 0;
    expect(await getMessage(t, ann, sentId)).toMatchObject({ message: { bcc: "Eve Fox <eve@vantrel.test>" } });
    expect(await unreadCount(t.db, ann)).toBe(0);
    // One push per recipient, from the sending. Opening a message adds none, and the sender gets
    // none.
    expect(t.notices).toEqual([
      { userId: bob, count: 1 },
      { userId: eve, count: 1 },
    ]);
  });

  it("keeps the attachment's bytes for its recipients alone, also once the sender deletes the file", async () => {
    const { t, ann, bob, eve, file, messageId } = await fixture();
    const view = await getMessage(t, bob, messageId);
    const attachmentId = view.ok ? (view.msgfiles[0]?.id ?? 0) : 0;
    // The attachment has an id of its own, apart from the file in Ann's tree. Removing that file's
    // record and bytes below must therefore leave the attachment readable.
    expect(attachmentId).not.toBe(file);
    await t.db.files.remove(file);
    await t.storage.delete(file);
    expect(await text(t.storage.get(attachmentId))).toBe("the plan");
    // Ann may read it through her copy in Sent, Eve through her Bcc copy.
    expect(await Promise.all([bob, ann, eve].map((user) => mayReadAttachment(t.db, user, attachmentId)))).toEqual([true, true, true]);
    const stranger = await t.addUser("Sam", "Tell", "sam@vantrel.test");
    expect(await mayReadAttachment(t.db, stranger, attachmentId)).toBe(false);
    // The id of the tree file gives no access here, since no message holds a file under that id.
    expect(await mayReadAttachment(t.db, bob, file)).toBe(false);
  });

  it("marks unread, moves to spam, and leaves both out of the unread count", async () => {
    const { t, bob, messageId } = await fixture();
    await getMessage(t, bob, messageId);
    expect(await markUnread(t, bob, messageId)).toEqual({ ok: true });
    expect(await unreadCount(t.db, bob)).toBe(1);
    expect(await markSpam(t, bob, messageId)).toEqual({ ok: true });
    // The move to Spam keeps the message unread, so the count of 0 below comes from the folder it
    // lies in, not from its read mark.
    expect(await t.db.mail.byId(messageId)).toMatchObject({ folderId: bob * M + 500_004, spam: true, read: false });
    expect(await unreadCount(t.db, bob)).toBe(0);
  });

  it("leaves unread mail out of the count once its folder lies in Deleted Items", async () => {
    const { t, bob, messageId } = await fixture();
    const folder = await createMailFolder(t, bob, bob * M + 500_001, "Projects");
    if (!folder.ok) throw new Error(folder.message);
    // Moved through the database directly, as the mailbox functions only move messages to Spam or
    // Deleted Items.
    await t.db.mail.moveTo(messageId, folder.id);
    expect(await unreadCount(t.db, bob)).toBe(1);
    // Only the folder moves; the message keeps its folder id. The count drops to 0 only if it
    // looks at the folders above as well.
    expect((await moveToDeletedItems(t, bob, { id: folder.id, isFile: false }))).toEqual({ ok: true });
    expect(await unreadCount(t.db, bob)).toBe(0);
  });

  it("moves a message and a folder into Deleted Items, deletes for good there and frees the bytes with the last holder", async () => {
    const { t, ann, bob, eve, messageId } = await fixture();
    const deleted = bob * M + 500_005;
    const folder = await createMailFolder(t, bob, bob * M + 500_001, "Projects");
    if (!folder.ok) throw new Error(folder.message);
    expect(await moveToDeletedItems(t, bob, { id: messageId, isFile: true })).toEqual({ ok: true });
    expect((await moveToDeletedItems(t, bob, { id: folder.id, isFile: false }))).toEqual({ ok: true });
    // The folder comes first although the message was moved in before it: listings put folders
    // ahead of messages.
    expect(await listMailFolder(t, bob, deleted, Date.now())).toMatchObject({
      trash: true,
      newmsgs: 0,
      items: [{ type: "folder", name: "Projects" }, { type: "message", id: messageId }],
    });
    expect((await listMailFolder(t, bob, folder.id, Date.now()))).toMatchObject({ trash: true, parent: deleted });
    expect(await getMessage(t, bob, messageId)).toMatchObject({ trash: true });
    const attachmentId = (await t.db.mail.byId(messageId))?.attachments[0]?.id ?? 0;

    // Ann and Eve still hold the attachment, so its bytes must stay. An empty strayBlobs means
    // that no removal of bytes failed, not that bytes were removed.
    expect(await deleteMailForGood(t, bob, { id: messageId, isFile: true })).toEqual({ ok: true, strayBlobs: [] });
    expect(await t.db.mail.byId(messageId)).toBeUndefined();
    // "the plan" is 8 bytes long.
    expect(await t.storage.size(attachmentId)).toBe(8);
    // Ann's copy lies in Sent and Eve's in the inbox, so both folders are cleared for each. Once
    // Eve's Deleted Items is emptied, the last holder is gone, and the file's record and bytes go
    // with it.
    for (const user of [ann, eve]) {
      const deletedItems = user * M + 500_005;
      for (const folderId of [user * M + 500_001, user * M + 500_002]) {
        const listing = await listMailFolder(t, user, folderId, Date.now());
        for (const item of listing.ok ? listing.items : []) await moveToDeletedItems(t, user, { id: item.id, isFile: true });
      }
      expect(await emptyDeletedItems(t, user)).toEqual({ ok: true, strayBlobs: [] });
      // Deleted Items can still be listed: emptying removes what is inside, not the folder itself.
      expect(await listMailFolder(t, user, deletedItems, Date.now())).toMatchObject({ items: [] });
    }
    expect(await t.storage.size(attachmentId)).toBeUndefined();
    expect(await t.db.mail.fileById(attachmentId)).toBeUndefined();
    expect(await emptyDeletedItems(t, bob)).toEqual({ ok: true, strayBlobs: [] });
    expect(await t.db.mailFolders.byId(folder.id)).toBeUndefined();
  });

  it("makes and renames folders of the user's own, and leaves the system folders as they are", async () => {
    const { t, bob } = await fixture();
    const made = createMailFolder(t, bob, bob * M + 500_000, "Trips");
    // The first folder a user makes gets suffix 500,007, right after the last system folder,
    // wherever its parent lies.
    expect(await made).toEqual({ ok: true, id: bob * M + 500_007 });
    // Names are not trimmed, so two spaces are a valid name; an empty one is refused.
    expect(await renameMailFolder(t, bob, bob * M + 500_007, "  ")).toEqual({ ok: true });
    expect((await t.db.mailFolders.byId(bob * M + 500_007))?.name).toBe("  ");
    expect(await renameMailFolder(t, bob, bob * M + 500_007, "")).toMatchObject({ ok: false, reason: "invalid-name" });
    // Covers both ends of the system range, the root and Archive. "Mine" would be a valid name, so
    // the refusal is due to the folder.
    for (const suffix of [500_000, 500_001, 500_005, 500_006]) {
      expect(await renameMailFolder(t, bob, bob * M + suffix, "Mine")).toMatchObject({ ok: false, reason: "system-folder" });
      expect(await moveToDeletedItems(t, bob, { id: bob * M + suffix, isFile: false })).toMatchObject({ ok: false });
      expect(await deleteMailForGood(t, bob, { id: bob * M + suffix, isFile: false })).toMatchObject({ ok: false });
    }
    expect(await createMailFolder(t, bob, bob * M + 500_005, "Into the bin")).toMatchObject({ ok: false });
  });

  // Every case acts as Eve on something of Bob's. She received the same mail, but the id passed in
  // is that of Bob's copy, which must be unknown to her.
  it.each([
    ["list the inbox", (t: TestMail, eve: number, bob: number) => listMailFolder(t, eve, bob * M + 500_001, 0)],
    ["open the message", (t: TestMail, eve: number, _bob: number, id: number) => getMessage(t, eve, id)],
    ["mark it unread", (t: TestMail, eve: number, _bob: number, id: number) => markUnread(t, eve, id)],
    ["mark it as spam", (t: TestMail, eve: number, _bob: number, id: number) => markSpam(t, eve, id)],
    [
      "bin the message",
      (t: TestMail, eve: number, _bob: number, id: number) => moveToDeletedItems(t, eve, { id, isFile: true }),
    ],
    [
      "bin the inbox",
      (t: TestMail, eve: number, bob: number) => moveToDeletedItems(t, eve, { id: bob * M + 500_001, isFile: false }),
    ],
    ["rename a folder", (t: TestMail, eve: number, bob: number) => renameMailFolder(t, eve, bob * M + 500_007, "X")],
    ["make a folder", (t: TestMail, eve: number, bob: number) => createMailFolder(t, eve, bob * M + 500_001, "X")],
    [
      "delete the message",
      (t: TestMail, eve: number, _bob: number, id: number) => deleteMailForGood(t, eve, { id, isFile: true }),
    ],
    [
      "delete a folder",
      (t: TestMail, eve: number, bob: number) => deleteMailForGood(t, eve, { id: bob * M + 500_007, isFile: false }),
    ],
  ])("refuses someone else who tries to %s, as if it did not exist", async (_case, act) => {
    const { t, bob, eve, messageId } = await fixture();
    // Gets suffix 500,007 as Bob's first own folder, the id that the rename and delete cases aim
    // at.
    await createMailFolder(t, bob, bob * M + 500_001, "Bob's");
    // The snapshot holds Bob's message and the folders in his inbox, so a move, a rename, a new
    // folder or a deletion by Eve would change the text.
    const before = JSON.stringify([await t.db.mail.byId(messageId), await t.db.mailFolders.children(bob * M + 500_001)]);
    expect(await act(t, eve, bob, messageId)).toEqual(NOT_FOUND);
    expect(JSON.stringify([await t.db.mail.byId(messageId), await t.db.mailFolders.children(bob * M + 500_001)])).toBe(before);
  });
});
