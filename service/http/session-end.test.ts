/*
 * Runs each request that needs a signed-in user against a running test service, with cookies whose
 * sessions have ended in different ways, and checks that it is refused with the right message. The
 * cases come from PROTOCOL itself: `send` builds a request from an entry, and `expectRefused`
 * judges the answer. `newSession` writes sessions straight into the service's database, while
 * `writer` is a second connection to the SQLite file, used to age a session. The cases with a live
 * session come last, as those requests may change the demo's data.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROTOCOL, type ProtocolEntry } from "../../src/protocol/requests.ts";
import { SESSION_COOKIE } from "../accounts/session-cookie.ts";
import { DATABASE_FILE } from "../db/index.ts";
import { digestToken, newToken } from "../security/token-digest.ts";
import { DEMO_ADDRESSES, loginFields, sessionCookie, startTestService, TEST_SECRETS, type TestService } from "../test-service.ts";
import { ENDED_MSG, EXPIRED_MSG } from "./signed-in.ts";
import { onPostgres } from "../db/test-database.ts";

// Everything a session may do, tried with a session that logout, a password change or time has ended.
const PUBLIC = new Set<string>(["checkLogin", "checkversion", "help", "checkSignup", "resendverification", "forgottenpassword", "website", "logout", "pushKey"]);
/**
 * A request added to PROTOCOL is tested here without further work, unless its name is also put in
 * PUBLIC.
 */
const SIGNED_IN = Object.entries(PROTOCOL).filter(([name]) => !PUBLIC.has(name));

let t: TestService;
let writer: Database.Database;
let demoId = 0;
beforeAll(async () => {
  t = await startTestService();
  writer = new Database(join(t.dataDir, DATABASE_FILE));
  demoId = (await t.service.db.users.byEmail(DEMO_ADDRESSES.demo))?.id ?? 0;
});
afterAll(async () => {
  writer.close();
  await t.close();
});

/** A session as sign-in makes one, without the cost of a password check per case. */
async function newSession(): Promise<{ cookie: string; id: number }> {
  const token = newToken();
  // The database gets digests only; the plain token exists just in the returned cookie. The second
  // token is dropped at once, as no test here has to present it.
  const id = await t.service.db.sessions.create(digestToken(token), digestToken(newToken()), demoId);
  return { cookie: `${SESSION_COOKIE}=${token}`, id };
}

/** Fields that a live session would have acted on: the demo's own home folder and first item. */
function fields(): Record<string, string> {
  // One set of fields serves all requests. The parent is derived from the user's id, so a demo
  // with id 3 sends "3000000".
  return { parent: String(demoId * 1_000_000), id: "1", fileid: "1", officeFormId: "1", name: "x", pin: "1234" };
}

function send(entry: ProtocolEntry, cookie: string): Promise<Response> {
  const url = `${t.service.url}/${entry.path}`;
  if (entry.method === "GET") return fetch(`${url}?${new URLSearchParams(fields()).toString()}`, { headers: { cookie } });
  if (entry.body === "multipart") {
    // No content type is set by hand: fetch writes it from the form, together with the boundary
    // that the service needs to split the parts.
    const form = new FormData();
    form.set("folder", fields().parent ?? "");
    form.set("file", new Blob(["hello"], { type: "text/plain" }), "hello.txt");
    return fetch(url, { method: "POST", headers: { cookie }, body: form });
  }
  return t.post(`/${entry.path}`, fields(), { cookie });
}

async function expectRefused(entry: ProtocolEntry, cookie: string, msg: string): Promise<void> {
  const response = await send(entry, cookie);
  const text = await response.text();
  // Both forms of refusal pass: 200 with exactly the failure JSON, or 401 with the message
  // somewhere in the body, which may be an HTML page. Which request uses which form is not checked
  // here.
  if (response.status === 200) expect(JSON.parse(text)).toEqual({ success: false, msg });
  else {
    expect(response.status).toBe(401);
    expect(text).toContain(msg);
  }
}

describe("sessions ended on the service", () => {
  // Filled in `beforeAll`, so the cookies must be read inside a test's body: the `it.each` tables
  // are built earlier, when these are still empty.
  let loggedOut = "";
  let websiteSignedOut = "";
  let passwordChangedElsewhere = "";
  beforeAll(async () => {
    const out = await newSession();
    await t.post(`/${PROTOCOL.logout.path}`, {}, { cookie: out.cookie });
    // Shows that the session's row is really gone, so the refusals below are due to the logout.
    expect(await t.service.db.sessions.idsOf(demoId)).not.toContain(out.id);
    loggedOut = out.cookie;

    const web = await newSession();
    // With `redirect: "manual"`, fetch stops at the answer of the sign-out itself and does not
    // load a page it may point to.
    await fetch(`${t.service.url}/signout`, { method: "POST", redirect: "manual", headers: { cookie: web.cookie } });
    expect(await t.service.db.sessions.idsOf(demoId)).not.toContain(web.id);
    websiteSignedOut = web.cookie;

    // The second account changes its password on one phone; its other phone is out.
    const phone = await t.post("//include/ajax/checkLogin", loginFields(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword));
    // Signed in before the password changes, so there is a second session of the same account for
    // the change to end.
    const other = await t.post("//include/ajax/checkLogin", loginFields(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword));
    const changed = await t.post(
      "//include/ajax/changepw",
      { oldpassword: TEST_SECRETS.secondPassword, password: "Changed-pass8!" },
      { cookie: sessionCookie(phone) },
    );
    expect(await changed.json()).toEqual({ success: true });
    passwordChangedElsewhere = sessionCookie(other);
    // The phone that made the change goes on with its old cookie: only the other session has
    // ended.
    const still = await t.post(`/${PROTOCOL.pollqelt.path}`, {}, { cookie: sessionCookie(phone) });
    expect(await still.json()).toMatchObject({ success: true });
  });

  it.each(SIGNED_IN)("refuses %s after logout, website sign-out and a password change elsewhere", async (_name, entry) => {
    for (const cookie of [loggedOut, websiteSignedOut, passwordChangedElsewhere]) await expectRefused(entry, cookie, ENDED_MSG);
  });

  // Skipped on PostgreSQL, as `writer` ages the session in the SQLite file, which the service does
  // not use there.
  it.skipIf(onPostgres).each(SIGNED_IN)("refuses %s with an expired session, and removes it", async (_name, entry) => {
    // Each case needs its own session, since the first refusal removes it and a second request
    // would get ENDED_MSG.
    const session = await newSession();
    writer.prepare("UPDATE sessions SET last_seen = 0 WHERE id = ?").run(session.id);
    await expectRefused(entry, session.cookie, EXPIRED_MSG);
    expect(await t.service.db.sessions.idsOf(demoId)).not.toContain(session.id);
  });

  // Last, as a live session acts on what it is sent.
  it.each(SIGNED_IN)("does not refuse %s with a live session for the session's sake", async (_name, entry) => {
    // Only the two session messages are ruled out. The made-up fields may well make a request fail
    // for reasons of its own, so neither status nor success is checked.
    const text = await (await send(entry, (await newSession()).cookie)).text();
    expect(text).not.toContain(ENDED_MSG);
    expect(text).not.toContain(EXPIRED_MSG);
  });
});
