/*
 * Drives the mail requests over HTTP against a running service with two seeded accounts, demo and
 * second. Each describe block starts its own service in beforeAll and closes it in afterAll, so
 * state carries over between the tests of a block but not between blocks. The helpers send one
 * request and return its parsed JSON, and the ids a test works on come from a listing or an opened
 * message rather than being written down. Unread counts are mostly compared with a poll taken just
 * before the step, because earlier steps move them.
 */
import { readFileSync } from "node:fs";
import { createTransport } from "nodemailer";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROTOCOL, type RequestName } from "../../src/protocol/requests.ts";
import { expectRefused, request, seeded, type Signed } from "../files/route-test-kit.ts";
import { folderIdOf, HOME_SUFFIX } from "../files/folder-ids.ts";
import type { TestService } from "../test-service.ts";
import { listOutbox } from "./outbox.ts";

/**
 * Mail folder ids are the account's number times M plus a suffix: for user 7 the inbox is 7 *
 * 1_000_000 + 500_001 = 7_500_001, and `id % M` gives 500_001 back.
 */
const M = 1_000_000;

interface MailRow {
  type: string;
  id: number;
  name?: string;
  from?: string;
  title?: string;
  read?: number;
  files?: number;
  elapsed?: string;
}

interface MailListing {
  success: boolean;
  parentname: string;
  parent: number;
  trash: boolean;
  newmsgs: number;
  items: MailRow[];
}

interface MessageAnswer {
  success: boolean;
  trash: boolean;
  message: Record<string, string | number>;
  msgfiles: { id: number; name: string; type: string; viewable: boolean }[];
  newmsgs: number;
}

/**
 * Form fields travel as text, hence the String. The cast checks nothing at run time, so a wrong
 * answer shows up in the assertions and not here.
 */
const mailList = async (t: TestService, who: Signed, folderId: number) =>
  (await (await request(t, who, "getmaillist", { parent: String(folderId) })).json()) as MailListing;
/**
 * Opening has a side effect: it marks the message read and so lowers the unread count. A test that
 * needs an unread message must poll or list before calling this.
 */
const openMessage = async (t: TestService, who: Signed, id: number) =>
  (await (await request(t, who, "getmsg", { id: String(id) })).json()) as MessageAnswer;
/**
 * The unread count of an account, taken without opening a message, so it can be read before and
 * after a step to see what the step changed.
 */
const poll = async (t: TestService, who: Signed) =>
  ((await (await request(t, who, "pollqelt", { token: "" })).json()) as { newmsgs: number }).newmsgs;

/**
 * Messages carry `title` and folders carry `name`, so one lookup serves both. The first match
 * wins, so a title has to be unique in its listing. A missing row throws here with the folder's
 * name, which is easier to trace than an undefined id in a later request.
 */
function titled(listing: MailListing, title: string): MailRow {
  const row = listing.items.find((item) => item.title === title || item.name === title);
  if (row === undefined) throw new Error(`${title} is not in ${listing.parentname}`);
  return row;
}

/**
 * A complete send form, with the given fields spread last so that they win. The default is a
 * secure message: to an address outside it goes as a notice with a link, not as the body itself.
 */
const sendFields = (fields: Record<string, string>) => ({
  secure: "true",
  htmlmsg: "<br><br>",
  subject: "",
  mailto: "",
  mailcc: "",
  mailbcc: "",
  important: "false",
  attachments: "",
  allowfwd: "",
  allowprint: "",
  ...fields,
});

describe("the mail requests", () => {
  // The tests below share this service and depend on their order: the first expects two unread
  // messages, and the second opens one of them.
  let s: Awaited<ReturnType<typeof seeded>>;
  beforeAll(async () => {
    s = await seeded();
  });
  afterAll(() => s.t.close());

  it("list the demo mail: the root's system folders, the inbox with its seeded messages and the unread count", async () => {
    const { t, demo } = s;
    const root = await mailList(t, demo, demo.userId * M + 500_000);
    expect(root).toMatchObject({ success: true, parentname: "Mail", parent: demo.userId * M + 500_000, trash: false });
    // Taking the id modulo M removes the account's part, so the expected table holds for whatever
    // number the demo user got. As toEqual compares the whole array, it also fixes the order and
    // rules out further folders.
    expect(root.items.map((item) => [item.id % M, item.name])).toEqual([
      [500_001, "Inbox"],
      [500_002, "Sent"],
      [500_003, "Drafts"],
      [500_004, "Spam"],
      [500_005, "Deleted Items"],
      [500_006, "Archive"],
    ]);
    const inbox = await mailList(t, demo, demo.userId * M + 500_001);
    expect(inbox).toMatchObject({ success: true, parentname: "Inbox", newmsgs: 2, trash: false });
    // Folders come before messages in a listing, so the first item is the subfolder although the
    // inbox holds mail too.
    expect(inbox.items[0]).toMatchObject({ type: "folder", name: "Projects" });
    expect(titled(inbox, "Team plans for Monday")).toMatchObject({ from: "Sam Second", read: 0, files: 2 });
    expect(titled(inbox, "Welcome to Vantrel mail")).toMatchObject({ read: 1, files: 0, elapsed: expect.any(String) });
    expect(await poll(t, demo)).toBe(2);
    const deleted = await mailList(t, demo, demo.userId * M + 500_005);
    // An array inside toMatchObject must match in length as well, so this also says that there is
    // exactly one item in the folder.
    expect(deleted).toMatchObject({ trash: true, items: [{ title: "Old newsletter" }] });
  });

  it("open a message with its attachments, which its holders may download and nobody else", async () => {
    const { t, demo, second } = s;
    const inbox = await mailList(t, demo, demo.userId * M + 500_001);
    const answer = await openMessage(t, demo, titled(inbox, "Team plans for Monday").id);
    // The count in the answer is taken after the message was marked read: the inbox had 2 unread,
    // and opening this one leaves 1.
    expect(answer).toMatchObject({
      success: true,
      trash: false,
      newmsgs: 1,
      message: { from: "Sam Second", from_email: "second@vantrel.test", to: "Dana Demo <demo@vantrel.test>", cc: "", bcc: "" },
      msgfiles: [
        { name: "meeting-notes.txt", type: "txt", viewable: true },
        { name: "team-contacts.csv", type: "csv", viewable: true },
      ],
    });
    const fileid = String(answer.msgfiles[0]?.id);
    const seededNotes = readFileSync(new URL("../seed-files/notes.txt", import.meta.url), "utf8");
    // Second sent this message and demo received it, so both accounts hold it and the same file id
    // opens for either of them.
    for (const who of [demo, second]) {
      const download = await request(t, who, "download", { fileid });
      expect(download.status).toBe(200);
      expect(await download.text()).toBe(seededNotes);
    }
    // A secure message to someone outside: Sam holds no copy of what Dana attached.
    const home = await (await request(t, demo, "getlist", { parent: String(folderIdOf(demo.userId, HOME_SUFFIX)) })).json();
    const notes = (home as { items: { name: string; id: number }[] }).items.find((item) => item.name === "notes.txt");
    // The attachment is named by the id of the file in the home folder. The mail keeps its own
    // copy under another id, which is why the checks below take the id from the opened message.
    const sent = await request(t, demo, "sendmsg", sendFields({ mailto: "out@elsewhere.test", subject: "Notes", attachments: String(notes?.id) }));
    expect(await sent.json()).toEqual({ success: true });
    const sentBox = await mailList(t, demo, demo.userId * M + 500_002);
    const copy = await openMessage(t, demo, titled(sentBox, "Notes").id);
    const own = String(copy.msgfiles[0]?.id);
    expect((await request(t, demo, "getmedia", { fileid: own, cache: "1", session_id: demo.viewerId })).status).toBe(200);
    // The second argument tells whether a refusal comes as JSON; a download does not answer in
    // JSON, hence false.
    await expectRefused(await request(t, second, "download", { fileid: own }), false);
  });

  it("send to the second account, whose poll counts it, and mark unread, spam, bin and delete for good", async () => {
    const { t, demo, second } = s;
    // Taken as the base line because the number of unread messages the seed gives this account
    // does not matter here. The count then goes before + 1 on arrival, back to before on opening,
    // and to before + 1 again on markunread.
    const before = await poll(t, second);
    const sent = await request(t, demo, "sendmsg", sendFields({ mailto: "second@vantrel.test", subject: "Lunch?", htmlmsg: "<p>At one?</p><br><br>" }));
    expect(await sent.json()).toEqual({ success: true });
    expect(await poll(t, second)).toBe(before + 1);
    const inbox = await mailList(t, second, second.userId * M + 500_001);
    const lunch = titled(inbox, "Lunch?").id;
    // The body comes back exactly as sent, trailing breaks included.
    expect((await openMessage(t, second, lunch)).message.message).toBe("<p>At one?</p><br><br>");
    expect(await poll(t, second)).toBe(before);
    expect((await request(t, second, "markunread", { id: String(lunch) })).status).toBe(200);
    expect(await poll(t, second)).toBe(before + 1);

    expect(await (await request(t, second, "markasspam", { id: String(lunch) })).json()).toEqual({ success: true });
    // Moving to spam keeps the message's id, so `lunch` stays valid for the steps that follow.
    expect((await mailList(t, second, second.userId * M + 500_004)).items.map((item) => item.id)).toEqual([lunch]);

    const spam = String(second.userId * M + 500_004);
    // A target of "0" means the bin: the message can still be opened afterwards, but now reports
    // `trash: true`. `from` has to be the folder it lies in at that point, which is Spam since the
    // step above.
    const binned = await request(t, second, "moveitem", { id: String(lunch), file: "true", from: spam, to: "0" });
    expect(binned.status).toBe(200);
    expect(await openMessage(t, second, lunch)).toMatchObject({ trash: true });
    // This request is posted by its path because the address carries a query of its own, so the
    // session cookie is passed by hand.
    const gone = await t.post("/include/ajax/deletemail?email=1", { files: String(lunch), file: "true" }, { cookie: second.cookie });
    expect(gone.status).toBe(200);
    // After the final delete the id leads nowhere, and getmsg says so with `success: false` rather
    // than an error status.
    expect(await openMessage(t, second, lunch)).toMatchObject({ success: false });
  });

  it("make, rename and bin mail folders through the folder requests, and empty Deleted Items", async () => {
    const { t, second } = s;
    const root = second.userId * M + 500_000;
    expect((await request(t, second, "newfolder", { parent: String(root), name: "Trips" })).status).toBe(200);
    const trips = titled(await mailList(t, second, root), "Trips").id;
    expect((await request(t, second, "rename", { id: String(trips), file: "false", name: "Travel" })).status).toBe(200);
    // Renaming keeps the id, so finding the new name under the old id shows that no second folder
    // was made.
    expect(titled(await mailList(t, second, root), "Travel").id).toBe(trips);
    const binned = await request(t, second, "moveitem", { id: String(trips), file: "false", from: String(root), to: "0" });
    expect(binned.status).toBe(200);
    // A binned folder can still be listed under its own id; what changes is its parent, now
    // Deleted Items, and the trash flag.
    expect(await mailList(t, second, trips)).toMatchObject({ trash: true, parent: second.userId * M + 500_005 });
    expect(await (await request(t, second, "emptybin", { type: "1" })).json()).toEqual({ success: true });
    expect(await mailList(t, second, second.userId * M + 500_005)).toMatchObject({ items: [] });
  });

  it("show a secure message to the reader outside behind the link alone, its markup made safe", async () => {
    const { t, demo } = s;
    // Three kinds of markup that would run in the reader's browser: a script element, an event
    // handler and a javascript: link. The harmless paragraph in front must survive the cleaning.
    const body = `<p>Hello <b>there</b></p><script>window.hit=1</script><img src=x onerror="window.hit=1"><a href="javascript:alert(1)">x</a>`;
    const home = await (await request(t, demo, "getlist", { parent: String(folderIdOf(demo.userId, HOME_SUFFIX)) })).json();
    const notes = (home as { items: { name: string; id: number }[] }).items.find((item) => item.name === "notes.txt");
    const fields = { mailto: "reader@elsewhere.test", subject: "For your eyes", htmlmsg: body, attachments: String(notes?.id) };
    const sent = await request(t, demo, "sendmsg", sendFields(fields));
    expect(await sent.json()).toEqual({ success: true });
    // This service sends no real mail, so the notice is picked out of the outbox folder by its
    // recipient, which therefore must differ from those used in the tests above.
    const notice = listOutbox(t.dataDir).find((mail) => mail.to === "reader@elsewhere.test");
    const link = /https?:\/\/\S+\/secure-message\?token=[\w-]+/.exec(notice?.text ?? "")?.[0] ?? "";
    // The link carries the service's public address, where nothing listens during a test. Just the
    // scheme and host are swapped for the running service; path and token stay as the reader would
    // get them.
    const page = await fetch(link.replace(/^https?:\/\/[^/]+/, t.service.url));
    expect(page.status).toBe(200);
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    const html = await page.text();
    expect(html).toContain("<p>Hello <b>there</b></p>");
    expect(html).not.toMatch(/<script>window|onerror|javascript:/);
    // Inside the href the ampersand is written as an HTML entity. It has to be turned back before
    // fetching, or the `id` parameter would arrive under a wrong name.
    const fileLink = /href="(\/secure-message\/file\?[^"]+)"/.exec(html)?.[1]?.replace(/&amp;/g, "&") ?? "";
    const file = await fetch(`${t.service.url}${fileLink}`);
    expect(file.status).toBe(200);
    expect(await file.text()).toBe(readFileSync(new URL("../seed-files/notes.txt", import.meta.url), "utf8"));
    // A valid token with the id of a file that is not in the message gets the same 404 as a wrong
    // token.
    const otherFile = fileLink.replace(/id=\d+/, "id=1");
    expect((await fetch(`${t.service.url}${otherFile}`)).status).toBe(404);
    expect((await fetch(`${t.service.url}/secure-message?token=wrong`)).status).toBe(404);
  });
});

describe("another account's session on mail", () => {
  let s: Awaited<ReturnType<typeof seeded>>;
  // A label for the failure text, the request to send and its form fields. The ids all belong to
  // demo, while the requests go out with second's session.
  let cases: [string, RequestName, Record<string, string>][];
  let before: string;
  beforeAll(async () => {
    s = await seeded();
    const { t, demo } = s;
    const root = demo.userId * M + 500_000;
    const inbox = await mailList(t, demo, demo.userId * M + 500_001);
    const message = String(titled(inbox, "Team plans for Monday").id);
    const projects = String(titled(inbox, "Projects").id);
    // Opened once before the snapshot, because opening marks the message read. Otherwise the
    // listing in `before` would show it unread and the later one read, and the comparison would
    // fail without any refusal having gone wrong.
    await openMessage(t, demo, Number(message));
    const home = String(folderIdOf(demo.userId, HOME_SUFFIX));
    const homeList = (await (await request(t, demo, "getlist", { parent: home })).json()) as {
      items: { name: string; id: number }[];
    };
    const pdf = String(homeList.items.find((item) => item.name === "My report (final).pdf")?.id);
    cases = [
      ["lists the demo inbox", "getmaillist", { parent: String(demo.userId * M + 500_001) }],
      ["opens a demo message", "getmsg", { id: message }],
      ["marks a demo message unread", "markunread", { id: message }],
      ["moves a demo message to spam", "markasspam", { id: message }],
      ["deletes a demo message", "deletemail", { files: message, file: "true" }],
      ["deletes a demo mail folder", "deletemail", { files: projects, file: "false" }],
      ["bins a demo message", "moveitem", { id: message, file: "true", from: String(root + 1), to: "0" }],
      ["bins a demo mail folder", "moveitem", { id: projects, file: "false", from: String(root + 1), to: "0" }],
      ["renames a demo mail folder", "rename", { id: projects, file: "false", name: "Mine" }],
      ["makes a folder in the demo inbox", "newfolder", { parent: String(root + 1), name: "Mine" }],
      ["sends a demo file", "sendmsg", sendFields({ mailto: "second@vantrel.test", attachments: pdf })],
    ];
    // The listing comes first and the opened message second, as in the check at the end. The
    // strings are compared whole, so a moved message, a renamed folder or a changed read mark
    // would show.
    before = JSON.stringify([await mailList(t, demo, root + 1), await openMessage(t, demo, Number(message))]);
  });
  afterAll(() => s.t.close());

  it("is refused every mail request on the demo account's items, and nothing changes", async () => {
    for (const [label, name, fields] of cases) {
      const path = name === "deletemail" ? "/include/ajax/deletemail?email=1" : undefined;
      const answer = path ? await s.t.post(path, fields, { cookie: s.second.cookie }) : await request(s.t, s.second, name, fields);
      // The protocol table tells in which form a request refuses. The label is added to the error
      // because one test walks through the whole list, and the bare assertion would not say which
      // case failed.
      await expectRefused(answer, PROTOCOL[name].answer === "json").catch((error: unknown) => {
        throw new Error(`${label}: ${String(error)}`);
      });
    }
    const root = s.demo.userId * M + 500_000;
    const inbox = await mailList(s.t, s.demo, root + 1);
    const message = titled(inbox, "Team plans for Monday").id;
    expect(JSON.stringify([inbox, await openMessage(s.t, s.demo, message)])).toBe(before);
  });
});

describe("mail from outside, through the service", () => {
  let s: Awaited<ReturnType<typeof seeded>>;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, so runs side by side do not collide. The test then
    // reads the real number from `smtpPort`.
    s = await seeded({ smtpListenPort: 0 });
  });
  afterAll(() => s.t.close());

  it("reaches the inbox over SMTP with its attachment, which opens through the file requests", async () => {
    const { t, second } = s;
    const port = t.service.smtpPort;
    expect(port).toBeGreaterThan(0);
    const before = await poll(t, second);
    // The connection stays plain: `secure: false` starts without TLS, and `ignoreTLS` keeps
    // nodemailer from switching to it even if the server offers STARTTLS.
    const transport = createTransport({ host: "127.0.0.1", port, secure: false, ignoreTLS: true });
    await transport.sendMail({
      from: '"Pat Outside" <pat@elsewhere.test>',
      to: "second@vantrel.test",
      subject: "Photos from the trip",
      html: "<p>Here they are</p>",
      attachments: [{ filename: "trip.txt", content: "sunny all week", contentType: "text/plain" }],
    });
    // sendMail resolves once the server has accepted the message, and the count is up by then
    // without any waiting.
    expect(await poll(t, second)).toBe(before + 1);
    const inbox = await mailList(t, second, second.userId * M + 500_001);
    const row = titled(inbox, "Photos from the trip");
    expect(row).toMatchObject({ from: "Pat Outside", read: 0, files: 1 });
    const answer = await openMessage(t, second, row.id);
    expect(answer).toMatchObject({ message: { from_email: "pat@elsewhere.test" }, msgfiles: [{ name: "trip.txt" }] });
    const download = await request(t, second, "download", { fileid: String(answer.msgfiles[0]?.id) });
    expect(await download.text()).toBe("sunny all week");
    // An address in the service's own domain without an account is turned down during the SMTP
    // dialogue, which nodemailer reports as a rejection with the server's code, 550.
    await expect(
      transport.sendMail({ from: "pat@elsewhere.test", to: "stranger@vantrel.test", subject: "x", text: "x" }),
    ).rejects.toMatchObject({ responseCode: 550 });
  });
});
