/*
 * Sends real SMTP mail through nodemailer to a server started on a free local port, then checks
 * what the users' mailboxes hold. Each test builds its own mail area, with Ann and Bob as users,
 * and its own server. One test follows a delivered message from the inbox listing to its view and
 * its attachment's bytes. The other two check that a refused message leaves no row behind.
 */
import { createTransport } from "nodemailer";
import { text } from "node:stream/consumers";
import { afterEach, describe, expect, it } from "vitest";
import { startInbound, type InboundServer } from "./inbound.ts";
import { getMessage, listMailFolder, mayReadAttachment } from "./mailbox.ts";
import { openTestMail, type TestMail } from "./test-mail.ts";

const M = 1_000_000;
const opened: TestMail[] = [];
const servers: InboundServer[] = [];
// Servers stop before the mail areas they write to are closed. splice(0) also empties the lists,
// so nothing is stopped or closed twice.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.stop();
  opened.splice(0).forEach((mail) => mail.close());
});

async function fixture(maxBytes?: number) {
  const t = openTestMail();
  opened.push(t);
  const ann = await t.addUser("Ann", "Bell", "ann@vantrel.test");
  const bob = await t.addUser("Bob", "Cole", "bob@vantrel.test");
  const server = await startInbound(t, { port: 0, maxBytes });
  servers.push(server);
  const transport = createTransport({ host: "127.0.0.1", port: server.port, secure: false, ignoreTLS: true });
  return { t, ann, bob, transport };
}

describe("mail from outside", () => {
  it("lands in the inbox of each recipient with its attachment, counted and notified", async () => {
    const { t, ann, bob, transport } = await fixture();
    // The capitals in ANN test that the recipient lookup ignores case, while the stored To line
    // keeps the spelling that was sent.
    await transport.sendMail({
      from: '"Out Side" <out@elsewhere.test>',
      to: "ANN@vantrel.test",
      cc: "bob@vantrel.test",
      subject: "Hello from outside",
      html: "<p>Look <b>here</b></p>",
      attachments: [{ filename: "report.pdf", content: Buffer.from("%PDF-1.4 fake"), contentType: "application/pdf" }],
    });
    const inbox = await listMailFolder(t, ann, ann * M + 500_001, Date.now());
    expect(inbox).toMatchObject({
      newmsgs: 1,
      items: [{ type: "message", from: "Out Side", title: "Hello from outside", read: 0, files: 1 }],
    });
    const id = inbox.ok ? (inbox.items[0]?.id ?? 0) : 0;
    const view = await getMessage(t, ann, id);
    expect(view).toMatchObject({
      message: { from_email: "out@elsewhere.test", to: "ANN@vantrel.test", cc: "bob@vantrel.test" },
      msgfiles: [{ name: "report.pdf", type: "pdf", viewable: true }],
    });
    expect(view.ok && view.message.message).toContain("<p>Look <b>here</b></p>");
    const fileId = view.ok ? (view.msgfiles[0]?.id ?? 0) : 0;
    expect(await text(t.storage.get(fileId))).toBe("%PDF-1.4 fake");
    // Both inbox copies point to one stored file, so the id found through Ann's copy is readable
    // for Bob too.
    expect(await mayReadAttachment(t.db, bob, fileId)).toBe(true);
    expect(t.notices).toEqual([
      { userId: ann, count: 1 },
      { userId: bob, count: 1 },
    ]);
  });

  it("refuses an unknown recipient at RCPT and takes nothing", async () => {
    const { t, transport } = await fixture();
    await expect(
      transport.sendMail({ from: "out@elsewhere.test", to: "nobody@vantrel.test", subject: "x", text: "x" }),
    ).rejects.toMatchObject({ responseCode: 550 });
    expect(t.tree.sql.prepare("SELECT COUNT(*) AS n FROM mail_messages").get()).toEqual({ n: 0 });
  });

  // Encoded as base64, the 20,000 bytes grow to 26,668 characters, well over the limit of 10,000.
  // The size is checked before anything is stored, so no file row appears.
  it("refuses a message over the size limit and takes nothing", async () => {
    const { t, transport } = await fixture(10_000);
    await expect(
      transport.sendMail({
        from: "out@elsewhere.test",
        to: "ann@vantrel.test",
        subject: "big",
        text: "x",
        attachments: [{ filename: "big.bin", content: Buffer.alloc(20_000, 1) }],
      }),
    ).rejects.toMatchObject({ responseCode: 552 });
    expect(t.tree.sql.prepare("SELECT COUNT(*) AS n FROM mail_files").get()).toEqual({ n: 0 });
  });
});
