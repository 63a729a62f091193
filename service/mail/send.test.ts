import type { AddressInfo } from "node:net";
import { simpleParser } from "mailparser";
import { SMTPServer } from "smtp-server";
import { describe, expect, it } from "vitest";
import { createSmtpDelivery } from "./smtp.ts";
import { elapsedText } from "./elapsed.ts";
import { listMailFolder } from "./mailbox.ts";
import { messageByReadLink, sendMessage, type SendFields } from "./send.ts";
import { openTestMailForTest, sendFieldsWith } from "./test-mail.ts";

const M = 1_000_000;
/**
 * Fills in a body, and a subject of "Plans", where a test gives none, so that a case names just
 * the fields it is about.
 */
const fieldsOf = sendFieldsWith("Hi<br><br>");

/**
 * Gives three files with different rights for Ann: her own, one in Bob's tree that is not shared,
 * and one in a folder Bob shares with her for viewing alone.
 */
async function fixture() {
  const t = openTestMailForTest();
  const ann = await t.addUser("Ann", "Bell", "ann@vantrel.test");
  const bob = await t.addUser("Bob", "Cole", "bob@vantrel.test");
  const own = await t.putFile(ann, ann * M, "plan.txt", "the plan");
  const bobs = await t.putFile(bob, bob * M, "bob.txt", "bob's");
  const shared = await t.tree.db.folders.create(bob, bob * M, "Shared");
  const viewOnly = await t.putFile(bob, shared, "look.txt", "look only");
  await t.tree.share(shared, "ann@vantrel.test", ["view"]);
  const sender = await t.db.users.byId(ann);
  if (sender === undefined) throw new Error("no Ann");
  // Counts rows in the tables directly, whoever owns them, so that a half-stored message would be
  // noticed even if no mailbox listed it.
  const counts = () => ({
    messages: (t.tree.sql.prepare("SELECT COUNT(*) AS n FROM mail_messages").get() as { n: number }).n,
    files: (t.tree.sql.prepare("SELECT COUNT(*) AS n FROM mail_files").get() as { n: number }).n,
  });
  return { t, ann, bob, own, bobs, viewOnly, sender, counts };
}

describe("sending", () => {
  // The table is built before any fixture exists, so OWN, BOBS and VIEW stand for ids that the
  // test fills in. In "OWN,1e3" the first id is fine, which shows that one bad entry refuses the
  // whole message.
  it.each([
    ["no recipient", { mailto: "" }, "Please enter a recipient"],
    ["a recipient that is no address", { mailto: "bob@vantrel.test,bob at vantrel" }, "Invalid email address: bob at vantrel"],
    ["a Cc with a line break", { mailto: "bob@vantrel.test", mailcc: "x@y.test\r\nBcc: z@y.test" }, "Invalid email address"],
    ["a file of someone else's tree", { mailto: "bob@vantrel.test", attachments: "BOBS" }, "permission to send"],
    ["a file that may be viewed only", { mailto: "bob@vantrel.test", attachments: "VIEW" }, "permission to send"],
    ["a file that does not exist", { mailto: "bob@vantrel.test", attachments: "987654" }, "permission to send"],
    ["an id that is no number", { mailto: "bob@vantrel.test", attachments: "OWN,1e3" }, "permission to send"],
    ["an attachment of mail the sender does not hold", { mailto: "bob@vantrel.test", attachments: "1000000000000001" }, "permission to send"],
    ["a subject on two lines", { mailto: "bob@vantrel.test", subject: "a\nb" }, "single line"],
  ] satisfies [string, Partial<SendFields>, string][])("refuses %s with a message, storing nothing", async (_case, fields: Partial<SendFields>, message) => {
    const { t, sender, own, bobs, viewOnly, counts } = await fixture();
    const ids = (fields.attachments ?? "").replace("OWN", String(own)).replace("BOBS", String(bobs)).replace("VIEW", String(viewOnly));
    const answer = await sendMessage(t, sender, fieldsOf({ ...fields, attachments: ids }));
    expect(answer).toMatchObject({ ok: false, message: expect.stringContaining(message) });
    expect(counts()).toEqual({ messages: 0, files: 0 });
    // A refusal has to come before delivery too, not just before storing.
    expect(t.sent).toEqual([]);
  });

  it("attaches the same file twice with one copy of its bytes", async () => {
    const { t, sender, bob, own, counts } = await fixture();
    // The address is in capitals on purpose: it must still find Bob's account.
    expect(await sendMessage(t, sender, fieldsOf({ mailto: "BOB@vantrel.test", attachments: `${own},${own}` }))).toEqual({
      ok: true,
    });
    const inbox = listMailFolder(t, bob, bob * M + 500_001, Date.now());
    expect(await inbox).toMatchObject({ items: [{ files: 2, read: 0 }] });
    // Two messages are Ann's copy in Sent and Bob's in his inbox. Naming the file twice gives Bob
    // two attachments, yet one stored file serves them and both copies.
    expect(counts()).toEqual({ messages: 2, files: 1 });
  });

  it("sends a secure message outside as a notice with a link whose token is kept only as a digest", async () => {
    const { t, sender, own } = await fixture();
    const answer = await sendMessage(
      t,
      sender,
      fieldsOf({ mailto: "out@elsewhere.test", htmlmsg: "<b>secret</b>", attachments: String(own) }),
    );
    expect(answer).toEqual({ ok: true });
    expect(t.sent).toHaveLength(1);
    const [notice] = t.sent;
    expect(notice).toMatchObject({ to: "out@elsewhere.test", replyTo: "ann@vantrel.test" });
    expect(notice?.text).not.toContain("secret");
    expect(notice?.attachments).toBeUndefined();
    // The token is taken from the mail, as the notice is the one place where it appears in clear.
    // A missing link gives an empty string, which fails the next check.
    const token = /https:\/\/vantrel\.test\/secure-message\?token=([\w-]{43})/.exec(notice?.text ?? "")?.[1] ?? "";
    // This copy belongs to no account, hence the null owner; it is reached through the link.
    expect(await messageByReadLink(t, token)).toMatchObject({ body: "<b>secret</b>", ownerId: null, attachments: [{ name: "plan.txt" }] });
    // One extra character is enough to miss, so the token must match as a whole.
    expect(await messageByReadLink(t, `${token}x`)).toBeUndefined();
    expect(await messageByReadLink(t, "")).toBeUndefined();
    const stored = t.tree.sql.prepare("SELECT token_hash FROM mail_read_links").all() as { token_hash: string }[];
    expect(stored).toHaveLength(1);
    expect(stored[0]?.token_hash).not.toContain(token);
  });

  it("sends a regular message outside as e-mail with its attachments and the markup made safe", async () => {
    const { t, sender, bob, own } = await fixture();
    const body = `<p onclick="x()">Hi <script>alert(1)</script><a href="javascript:x()">there</a></p><br><br>`;
    const answer = await sendMessage(
      t,
      sender,
      fieldsOf({ secure: "false", mailto: "out@elsewhere.test", mailcc: "bob@vantrel.test,cc@elsewhere.test", htmlmsg: body, attachments: String(own) }),
    );
    expect(answer).toEqual({ ok: true });
    expect(t.sent).toEqual([
      expect.objectContaining({ to: "out@elsewhere.test", cc: ["cc@elsewhere.test"], bcc: [], subject: "Plans" }),
      // Bob, inside, is told of his copy.
      expect.objectContaining({ to: "bob@vantrel.test", automatic: true }),
    ]);
    const [mail] = t.sent;
    // The script goes together with its content, while the link keeps its text and loses its
    // address. The breaks are written anew as `<br />`.
    expect(mail?.html).toBe("<p>Hi <a>there</a></p><br /><br />");
    expect(mail?.text).toContain("Hi there");
    expect(mail?.attachments?.map((file) => [file.filename, file.content.toString()])).toEqual([["plan.txt", "the plan"]]);
    // Bob has an account: his copy is in his inbox, as sent.
    const inbox = await listMailFolder(t, bob, bob * M + 500_001, Date.now());
    const id = inbox.ok ? (inbox.items[0]?.id ?? 0) : 0;
    // The stored body is the raw markup; cleaning happens on the way out and does not touch what
    // is kept.
    expect((await t.db.mail.byId(id))?.body).toBe(body);
  });

  it("keeps nothing when the mail cannot be handed over, and says so", async () => {
    const { t, sender, own, counts } = await fixture();
    // Makes the next hand-over fail. Bob is among the recipients to show that his inside copy is
    // not kept either when the outside part fails.
    t.failNext.value = true;
    const answer = await sendMessage(t, sender, fieldsOf({ secure: "false", mailto: "out@elsewhere.test,bob@vantrel.test", attachments: String(own) }));
    expect(answer).toMatchObject({ ok: false, message: "The message could not be sent. Please try again later." });
    expect(counts()).toEqual({ messages: 0, files: 0 });
    expect(t.notices).toEqual([]);
  });

  it("goes out through a real SMTP server, attachment included", async () => {
    const arrived: string[] = [];
    // Accepts mail without login and offers no encryption, so the delivery under test needs
    // neither an account nor a certificate.
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ["STARTTLS"],
      logger: false,
      onData(stream, _session, callback) {
        const chunks: Buffer[] = [];
        stream.on("data", (chunk: Buffer) => chunks.push(chunk));
        stream.on("end", () => {
          arrived.push(Buffer.concat(chunks).toString("utf8"));
          // Acknowledges the message; without this call the sender would go on waiting for the
          // server's reply.
          callback();
        });
      },
    });
    // Port 0 asks the system for a free port, which is known only once listening has begun; hence
    // the wait before it is read below.
    await new Promise<void>((resolve) => smtp.listen(0, "127.0.0.1", resolve));
    try {
      const { t, sender, own } = await fixture();
      const port = (smtp.server.address() as AddressInfo).port;
      // Only the delivery is replaced. Database and storage remain those of the fixture, so Ann's
      // file is found as usual.
      const through = { ...t, mail: createSmtpDelivery(`smtp://127.0.0.1:${port}`, () => "no-reply@vantrel.test") };
      const answer = await sendMessage(
        through,
        sender,
        fieldsOf({ secure: "false", mailto: "out@elsewhere.test", subject: "Ünïcode plans", htmlmsg: "<p>See the plan</p>", attachments: String(own) }),
      );
      expect(answer).toEqual({ ok: true });
      expect(arrived).toHaveLength(1);
      // The raw mail is parsed before comparing, because a subject with such letters and the
      // attachment travel encoded.
      const parsed = await simpleParser(arrived[0] ?? "");
      expect(parsed.subject).toBe("Ünïcode plans");
      // The sender is the service's own address, and Ann appears in Reply-To so that answers still
      // reach her.
      expect(parsed.from?.text).toBe("no-reply@vantrel.test");
      expect(parsed.replyTo?.text).toBe("ann@vantrel.test");
      expect(parsed.html).toContain("<p>See the plan</p>");
      expect(parsed.attachments.map((file) => [file.filename, file.content.toString()])).toEqual([["plan.txt", "the plan"]]);
    } finally {
      // In `finally`, so that the port is released even when an expectation fails.
      await new Promise<void>((resolve) => smtp.close(resolve));
    }
  });
});

describe("the time a message came", () => {
  // A fixed present, 23 December 2026 at 19:00 UTC (months count from 0), keeps the results
  // independent of the day the test runs.
  const now = Date.UTC(2026, 11, 23, 19, 0, 0);
  // The cases sit at the edges: 59 minutes still count in minutes, 60 turn into "1 hour ago".
  // Older times become a date, with the year added when it is not the present one. A time 5
  // seconds ahead, as from a clock that runs fast, reads "Just now".
  it.each([
    [now - 20_000, "Just now"],
    [now + 5_000, "Just now"],
    [now - 5 * 60_000, "5 min ago"],
    [now - 59 * 60_000, "59 min ago"],
    [now - 60 * 60_000, "1 hour ago"],
    [now - 23 * 3_600_000, "23 hours ago"],
    [Date.UTC(2026, 2, 4, 10), "Mar 4"],
    [Date.UTC(2025, 11, 31, 23), "Dec 31, 2025"],
  ])("%i reads %s", (sentAt, expected) => {
    expect(elapsedText(sentAt, now)).toBe(expected);
  });
});
