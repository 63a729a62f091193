/*
 * Posts the two settings forms to a running test service and compares both the JSON answers and
 * the stored user record. The cases share one service and one demo user, so a stored setting
 * outlives its test; a test that needs a known starting value writes it first. Cases that need a
 * session sign in afresh and pass the cookie on. The idle cases also move the clock and use the
 * poll to see whether the session survived.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO_ADDRESSES, loginFields, sessionCookie, startTestService, TEST_SECRETS, type TestService } from "../test-service.ts";

const TIMEOUT = "//include/ajax/savetimeout";
const NOTIFY = "//include/ajax/savenotificationsettings";
const POLL = "//include/ajax/pollqelt";

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());
afterEach(() => {
  vi.useRealTimers();
});

async function signIn(): Promise<string> {
  return sessionCookie(await t.post("//include/ajax/checkLogin", loginFields(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword)));
}

/**
 * A refusal also comes back as status 200, so callers must look at success in the body. Without a
 * cookie argument no cookie header is sent.
 */
async function answer(path: string, fields: Record<string, string>, cookie?: string): Promise<unknown> {
  const response = await t.post(path, fields, cookie === undefined ? {} : { cookie });
  expect(response.status).toBe(200);
  return response.json();
}

const user = async () => await t.service.db.users.byEmail(DEMO_ADDRESSES.second);
const notifyOn = { notification_email: "null", notification_share: "null", notification_send_email: "null" };

describe("the session time-out", () => {
  it.each([
    [TIMEOUT, { timeout: "14400", token: "" }],
    [NOTIFY, notifyOn],
  ])("%s refuses a request without a session", async (path, fields) => {
    expect(await answer(path, fields)).toEqual({ success: false, msg: expect.stringMatching(/log in again/) });
    expect(await answer(path, fields, "vantrel_session=forged")).toMatchObject({ success: false });
  });

  it.each(["0", "1800", "14400", "43200", "172800", "604800"])("stores %s", async (timeout) => {
    const cookie = await signIn();
    expect(await answer(TIMEOUT, { timeout, token: "reg-1" }, cookie)).toEqual({ success: true });
    expect((await user())?.sessionTimeout).toBe(Number(timeout));
  });

  // The handler compares the exact text with its offered values before converting it, so "1800.0"
  // and " 1800" fail although Number would make 1800 of both. Storing 43200 first makes an
  // unwanted write visible.
  it.each(["3600", "", "-1", "1800.0", " 1800", "99999999999999999999", "0x10"])("refuses %j and keeps the time-out", async (timeout) => {
    const cookie = await signIn();
    await answer(TIMEOUT, { timeout: "43200", token: "" }, cookie);
    expect(await answer(TIMEOUT, { timeout, token: "" }, cookie)).toEqual({ success: false, msg: expect.any(String) });
    expect((await user())?.sessionTimeout).toBe(43200);
  });

  // A choice of "0" counts as 1800 s: 1000 s idle is within it, while 1801 s gives 1,801,000 ms,
  // more than 1,800,000. Being alive after 40000 s shows that 43200 replaced that default.
  it.each([
    ["1800", 1801, false],
    ["0", 1000, true],
    ["0", 1801, false],
    ["43200", 40000, true],
  ])("after choosing %s a session idle for %i s is alive: %s", async (timeout, idle, alive) => {
    // Faking Date alone leaves the real timers running, which the HTTP requests may need.
    vi.useFakeTimers({ toFake: ["Date"] });
    const start = Date.now();
    const cookie = await signIn();
    await answer(TIMEOUT, { timeout, token: "" }, cookie);
    vi.setSystemTime(start + idle * 1000);
    const poll = await answer(POLL, { model: "Pixel", version: "0.1.0", token: "" }, cookie);
    expect(poll).toMatchObject(alive ? { success: true } : { success: false, msg: /expired/ });
  });
});

describe("the notification settings", () => {
  it.each([
    [{ notification_email: "false", notification_share: "true", notification_send_email: "false" }, [false, true, false]],
    [{ notification_email: "true", notification_share: "false", notification_send_email: "true" }, [true, false, true]],
    [notifyOn, [true, true, true]],
  ])("stores %j", async (fields, stored) => {
    const cookie = await signIn();
    expect(await answer(NOTIFY, fields, cookie)).toEqual({ success: true });
    const record = await user();
    expect([record?.notifyEmail, record?.notifyShare, record?.notifySendEmail]).toEqual(stored);
  });

  // Everything is switched off first, and each refused form carries at least one "true", so a
  // partial write would show up in the final check.
  const allOn = { notification_email: "true", notification_share: "true", notification_send_email: "true" };
  const allOff = { notification_email: "false", notification_share: "false", notification_send_email: "false" };
  it.each([
    { ...allOn, notification_email: "yes" },
    { ...allOn, notification_share: "" },
    { notification_email: "true", notification_share: "true" },
    { ...allOn, notification_send_email: "False" },
  ])("refuses %j and stores nothing", async (fields) => {
    const cookie = await signIn();
    await answer(NOTIFY, allOff, cookie);
    expect(await answer(NOTIFY, fields, cookie)).toEqual({ success: false, msg: expect.any(String) });
    const record = await user();
    expect([record?.notifyEmail, record?.notifyShare, record?.notifySendEmail]).toEqual([false, false, false]);
  });
});
