import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RequestName } from "../src/protocol/requests.ts";
import { addFile } from "./files/operations.ts";
import { list, named, request, seeded } from "./files/route-test-kit.ts";
import { ALL_PERMISSIONS } from "./files/permissions.ts";
import { websitePost } from "./accounts/website-test-kit.ts";
import { INBOX_SUFFIX, mailFolderOf } from "./mail/mail-ids.ts";
import { HEAVY_TEST_MS } from "./test-service.ts";

// The corpus the browser test shows on every screen, here through every request that takes text.
const PAYLOADS = JSON.parse(readFileSync(new URL("../e2e/fixtures/markup-payloads.json", import.meta.url), "utf8")) as string[];

let s: Awaited<ReturnType<typeof seeded>>;
// The whole corpus signs up from one address, which the sign-up throttle would otherwise cut off.
beforeAll(async () => (s = await seeded({ signupLimits: { perClient: 10_000 } })));
afterAll(() => s.t.close());

/** Sends one request as the demo account; whether the service took it. The answer is data, never a page. */
async function send(name: RequestName, fields: Record<string, string>): Promise<boolean> {
  const answer = await request(s.t, s.demo, name, fields);
  const type = answer.headers.get("content-type") ?? "";
  expect(type).not.toMatch(/html|xml|javascript/);
  const text = await answer.text();
  if (!answer.ok) return false;
  if (!type.startsWith("application/json")) return true;
  return (JSON.parse(text) as { success?: unknown }).success !== false;
}

/** Texts of a name's length that hold markup but no control character: every one of these must be taken. */
const MARKUP = PAYLOADS.filter((payload) => /[<>]/.test(payload) && payload.length <= 100 && ![...payload].some((c) => c < " " || c === "\u007f"));

async function takenOf(name: RequestName, fields: (payload: string, i: number) => Record<string, string>): Promise<string[]> {
  const taken: string[] = [];
  for (const [i, payload] of PAYLOADS.entries()) if (await send(name, fields(payload, i))) taken.push(payload);
  return taken;
}

describe("markup payloads sent as text are stored as sent and answered as data", () => {
  it("new folder names", async () => {
    const taken = await takenOf("newfolder", (name) => ({ parent: String(s.home), name }));
    const names = (await list(s.t, s.demo, s.home)).items.map((item) => item.name);
    expect(PAYLOADS.filter((payload) => names.includes(payload))).toEqual(taken);
    expect(taken).toEqual(expect.arrayContaining(MARKUP));
  });

  it("file renames", async () => {
    const added = await addFile({ db: s.t.service.db, blobs: s.t.service.storage }, s.demo.userId, s.home,
      { name: "renamed-again.txt", mime: "text/plain", viewable: true }, Buffer.from("text"));
    if (!added.ok) throw new Error(added.message);
    const taken: string[] = [];
    for (const payload of PAYLOADS) {
      const before = (await s.t.service.db.files.byId(added.id))?.name;
      const took = await send("rename", { id: String(added.id), file: "true", name: payload });
      expect((await s.t.service.db.files.byId(added.id))?.name).toBe(took ? payload : before);
      if (took) taken.push(payload);
    }
    expect(taken).toEqual(expect.arrayContaining(MARKUP));
  });

  it("notes", async () => {
    const added = await addFile({ db: s.t.service.db, blobs: s.t.service.storage }, s.demo.userId, s.home,
      { name: "noted.txt", mime: "text/plain", viewable: true }, Buffer.from("text"));
    if (!added.ok) throw new Error(added.message);
    for (const note of PAYLOADS) {
      expect(await send("savenotes", { itemid: String(added.id), note, type: "file" })).toBe(true);
      const details = (await (await request(s.t, s.demo, "getitemdetails", { itemid: String(added.id), type: "file" })).json()) as { note: string };
      expect(details.note).toBe(note);
    }
  });

  it("contact names", async () => {
    const taken = await takenOf("addcontact", (payload, i) => ({ email: `corpus${i}@example.com`, fname: payload, lname: payload }));
    const contacts = await s.t.service.db.contacts.of(s.demo.userId);
    for (const payload of taken) {
      const i = PAYLOADS.indexOf(payload);
      expect(contacts.find((contact) => contact.email === `corpus${i}@example.com`)).toMatchObject({ firstName: payload, lastName: payload });
    }
    expect(taken).toEqual(expect.arrayContaining(MARKUP));
  });

  it("mail subjects and bodies", async () => {
    const fields = (subject: string, htmlmsg: string) => ({
      secure: "false", htmlmsg, subject, mailto: "second@vantrel.test", mailcc: "", mailbcc: "",
      important: "false", attachments: "", allowfwd: "",
    });
    const taken = await takenOf("sendmsg", (payload) => fields(payload, payload));
    const db = s.t.service.db;
    const inbox = await db.mail.inFolder(mailFolderOf(s.second.userId, INBOX_SUFFIX));
    for (const subject of taken) {
      const row = inbox.find((message) => message.subject === subject);
      expect(row && (await db.mail.byId(row.id))?.body).toBe(subject);
    }
    expect(taken).toEqual(expect.arrayContaining(MARKUP));
  });

  it("share addresses and expiry dates", async () => {
    const folder = named(s.homeListing, "Projects").id;
    const db = s.t.service.db;
    const before = await db.shares.ofFolder(folder);
    const taken = await takenOf("doshare", (to) => ({ items: String(folder), to, share_expiry_app: "" }));
    const expiries = await takenOf("doshare", (share_expiry_app, i) => ({ items: String(folder), to: `corpus${i}@example.com`, share_expiry_app }));
    const added = (await db.shares.ofFolder(folder)).filter((share) => !before.some((old) => old.id === share.id)).map((share) => share.email);
    // An address with markup is no address: refused whole, never stored cut down or escaped.
    expect(added.filter((email) => PAYLOADS.includes(email))).toEqual(taken);
    expect(added.filter((email) => !PAYLOADS.includes(email))).toHaveLength(expiries.length);
  });

  it("share changes", async () => {
    const folder = named(s.homeListing, "Pictures").id;
    const db = s.t.service.db;
    const id = await db.shares.create({ folderId: folder, email: "corpus-share@example.com", userId: null, permissions: ALL_PERMISSIONS, expiresAt: null });
    for (const payload of PAYLOADS) {
      const before = await db.shares.byId(id);
      const took = await send("updateshare", { folder: String(id), share_expiry_app: payload, checkpermissions: payload });
      if (!took) expect(await db.shares.byId(id)).toEqual(before);
    }
  });

  it("sign-up names", { timeout: HEAVY_TEST_MS }, async () => {
    const taken: string[] = [];
    for (const [i, payload] of PAYLOADS.entries()) {
      const email = `signup-corpus${i}@example.com`;
      const answer = await s.t.post("//include/ajax/checkSignup", {
        lastname: payload, firstname: payload, email, password: "Abcdef1!", appversion: "2.1.0",
      });
      expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
      const user = await s.t.service.db.users.byEmail(email);
      if (((await answer.json()) as { success: boolean }).success) {
        expect(user).toMatchObject({ firstName: payload, lastName: payload });
        taken.push(payload);
      } else expect(user).toBeUndefined();
    }
    expect(taken).toEqual(expect.arrayContaining(MARKUP));
  });

  it("the website's sign-in address", { timeout: HEAVY_TEST_MS }, async () => {
    for (const login of PAYLOADS) {
      const answer = await websitePost(s.t, "/signin", { login, pass: "wrong" });
      if (!(answer.headers.get("content-type") ?? "").startsWith("text/html")) {
        expect(answer.status).toBeGreaterThanOrEqual(300);
        continue;
      }
      const page = await answer.text();
      if (/[<>"'&]/.test(login.trim())) expect(page).not.toContain(login.trim());
    }
  });
});
