/*
 * Checks who is mailed a notice when a message arrives, and that the notice does not give away the
 * message's text. Messages come in by both ways, through `sendMessage` from a user inside and over
 * SMTP from outside. Each test builds its own fixture, so `t.sent`, which collects the mails
 * handed over, starts empty.
 */
import { createTransport } from "nodemailer";
import { afterEach, describe, expect, it } from "vitest";
import { startInbound, type InboundServer } from "./inbound.ts";
import { sendMessage } from "./send.ts";
import { openTestMailForTest, sendFieldsWith } from "./test-mail.ts";

/**
 * The body holds a word that the tests then look for in the notices, where it must not appear.
 */
const fieldsOf = sendFieldsWith("<p>the secret plan</p>");
const servers: InboundServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands out the servers, so none is stopped a second time
  // after a later test.
  for (const server of servers.splice(0)) await server.stop();
});

async function fixture() {
  const t = openTestMailForTest();
  const ann = await t.addUser("Ann", "Bell", "ann@vantrel.test");
  const bob = await t.addUser("Bob", "Cole", "bob@vantrel.test");
  const cat = await t.addUser("Cat", "Dunn", "cat@vantrel.test");
  // The other two settings stay on, so a missing notice can only be due to `sendEmail`.
  const setSendEmail = async (id: number, on: boolean) => await t.db.users.setNotifications(id, { email: true, share: true, sendEmail: on });
  return { t, ann, bob, cat, setSendEmail };
}

describe("the notice of a new message", () => {
  it("goes to each recipient inside who keeps it on, naming sender and subject only", async () => {
    const { t, ann, cat, setSendEmail } = await fixture();
    await setSendEmail(cat, false);
    const sender = await t.db.users.byId(ann);
    if (!sender) throw new Error("no sender");
    expect(await sendMessage(t, sender, fieldsOf({ mailto: "bob@vantrel.test,ann@vantrel.test", mailcc: "cat@vantrel.test" }))).toEqual({ ok: true });
    // Of three recipients only Bob is left: Ann wrote the message herself, and Cat has the notice
    // switched off.
    expect(t.sent.map((mail) => mail.to)).toEqual(["bob@vantrel.test"]);
    const [notice] = t.sent;
    expect(notice).toMatchObject({ subject: "You have a new message in Vantrel", automatic: true });
    expect(notice?.text).toContain("Ann Bell <ann@vantrel.test> sent you a message:\n\nPlans");
    expect(notice?.text).toContain("https://vantrel.test/app/");
    expect(notice?.text).not.toContain("secret");
    expect(notice?.html).toBeUndefined();
  });

  it("leaves the message delivered when the notice cannot be handed over", async () => {
    const { t, ann, bob } = await fixture();
    const sender = await t.db.users.byId(ann);
    if (!sender) throw new Error("no sender");
    t.failNext.value = true;
    expect(await sendMessage(t, sender, fieldsOf({ mailto: "bob@vantrel.test" }))).toEqual({ ok: true });
    // The failed notice changes neither the sender's result nor the delivery: Bob is still told of
    // one new message.
    expect(t.notices).toContainEqual({ userId: bob, count: 1 });
  });

  // Mail that declares itself automatic causes no notice, while the value "no" counts as ordinary
  // mail.
  it.each([
    ["a mail from outside", {}, ["bob@vantrel.test"]],
    ["a machine's mail", { headers: { "Auto-Submitted": "auto-generated" } }, []],
    ["a mail marked as not automatic", { headers: { "Auto-Submitted": "no" } }, ["bob@vantrel.test"]],
  ])("arriving over SMTP: %s notifies %j", async (_case, extra, notified) => {
    const { t, cat, setSendEmail } = await fixture();
    await setSendEmail(cat, false);
    // Port 0 lets the system pick a free port; `server.port` tells which one it was.
    const server = await startInbound(t, { port: 0 });
    servers.push(server);
    const transport = createTransport({ host: "127.0.0.1", port: server.port, secure: false, ignoreTLS: true });
    await transport.sendMail({
      from: '"Out Side" <out@elsewhere.test>',
      to: "bob@vantrel.test, cat@vantrel.test",
      subject: "Hello from outside",
      text: "the secret plan",
      ...extra,
    });
    // Cat is addressed in each case but never listed, as the setting also holds for mail from
    // outside.
    expect(t.sent.map((mail) => mail.to)).toEqual(notified);
    // For the machine's mail this loop has nothing to go through; the empty list above is the
    // whole check.
    for (const mail of t.sent) {
      expect(mail.text).toContain("Out Side <out@elsewhere.test> sent you a message:\n\nHello from outside");
      expect(mail.text).not.toContain("secret");
    }
  });
});
