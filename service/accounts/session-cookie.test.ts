/*
 * Follows a login session from its cookie through polling, logout and time-out. Signing in returns
 * the cookie, and the poll route tells whether the session behind it still lives. The tests share
 * one service and sign in anew for each session they need. The time-out tests move a faked clock,
 * and the last test opens the database file itself to see what a session row holds.
 */
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DATABASE_FILE } from "../db/index.ts";
import {
  DEMO_ADDRESSES,
  loginFields,
  sessionCookie,
  startTestService,
  TEST_SECRETS,
  type TestService,
} from "../test-service.ts";
import { onPostgres } from "../db/test-database.ts";

const POLL = "//include/ajax/pollqelt";
const pollFields = { model: "Pixel", version: "0.1.0", token: "" };

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());
afterEach(() => {
  // Runs after a failed test too, so a faked date cannot leak into the next one.
  vi.useRealTimers();
});

async function signIn(address: string = DEMO_ADDRESSES.demo, password = TEST_SECRETS.demoPassword) {
  const response = await t.post("//include/ajax/checkLogin", loginFields(address, password));
  return sessionCookie(response);
}

async function poll(cookie?: string): Promise<Record<string, unknown>> {
  const response = await t.post(POLL, pollFields, cookie === undefined ? {} : { cookie });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

describe("the poll", () => {
  it("answers the unread count (two in the demo inbox) and two-factor state for a session", async () => {
    expect(await poll(await signIn())).toEqual({ success: true, newmsgs: 2, twostep: 0 });
  });

  it.each([
    ["no cookie", undefined],
    ["an unknown token", "vantrel_session=forged"],
  ])("refuses with a msg for %s", async (_case, cookie) => {
    expect(await poll(cookie)).toEqual({ success: false, msg: expect.stringMatching(/log in again/) });
  });
});

describe("logout", () => {
  it("ends the session and clears the cookie", async () => {
    const cookie = await signIn();
    const response = await fetch(`${t.service.url}/logout`, { method: "POST", headers: { cookie } });
    expect(response.status).toBe(200);
    expect(response.headers.getSetCookie().join()).toMatch(/vantrel_session=;.*Max-Age=0/);
    expect(await poll(cookie)).toMatchObject({ success: false });
  });

  it("leaves the user's other sessions alone", async () => {
    const first = await signIn();
    const second = await signIn();
    await fetch(`${t.service.url}/logout`, { method: "POST", headers: { cookie: first } });
    expect(await poll(second)).toMatchObject({ success: true });
  });
});

describe("time-out", () => {
  const start = new Date("2030-01-01T00:00:00Z").getTime();

  // A time-out of 0 behaves like 1800 seconds: idle for 1799 s is alive and for 1801 s is not. The
  // values keep one second away from the boundary, so the result at exactly 1800 s is not fixed
  // here.
  it.each([
    [1800, 1799, true],
    [1800, 1801, false],
    [0, 1799, true],
    [0, 1801, false],
    [14400, 14000, true],
  ])("with time-out %i a session idle for %i s is alive: %s", async (timeout, idle, alive) => {
    // Just Date is faked; real timers keep running, so the HTTP calls to the service are not left
    // waiting on a stopped clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(start);
    const user = await t.service.db.users.byEmail(DEMO_ADDRESSES.second);
    await t.service.db.users.setSessionTimeout(user?.id ?? 0, timeout);
    const cookie = await signIn(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword);
    vi.setSystemTime(start + idle * 1000);
    expect(await poll(cookie)).toMatchObject(alive ? { success: true } : { success: false, msg: /expired/ });
  });

  it("is not held off by the poll itself", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(start);
    const cookie = await signIn();
    // At 1000 s the poll succeeds. Had it renewed the session, the idle time at 1801 s would be
    // 801 s and the next poll would pass too.
    vi.setSystemTime(start + 1000_000);
    expect(await poll(cookie)).toMatchObject({ success: true });
    vi.setSystemTime(start + 1801_000);
    expect(await poll(cookie)).toMatchObject({ success: false });
  });
});

// Opens the SQLite file directly, so it cannot run when the service stores its data in Postgres.
it.skipIf(onPostgres)("keeps only hashes of the cookie token and of the session id", async () => {
  const fields = loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword);
  const response = await t.post("//include/ajax/checkLogin", fields);
  const token = sessionCookie(response).split("=")[1] ?? "";
  const { sessionid } = (await response.json()) as { sessionid: string };
  const raw = new Database(join(t.dataDir, DATABASE_FILE), { readonly: true });
  try {
    const rows = JSON.stringify(raw.prepare("SELECT * FROM sessions").all());
    expect(rows).not.toContain(token);
    expect(rows).not.toContain(sessionid);
    // The positive match shows that the rows really hold this session, so the two checks above did
    // not pass on an empty table.
    expect(rows).toContain(createHash("sha256").update(token).digest("hex"));
  } finally {
    raw.close();
  }
});

