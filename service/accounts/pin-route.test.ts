/*
 * Tests saving a PIN through the HTTP route and then using it to log in. The tests share one
 * service for the whole file, so stored PINs and failure counts carry over from one to the next
 * and their order matters. Results are read at three places: the JSON answer, the user record in
 * the database, and the log output collected in one string.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PIN_ATTEMPTS } from "./login.ts";
import { PIN_FORMAT_MSG } from "./pin-route.ts";
import { verifyPin } from "../security/pin-hash.ts";
import { DEMO_ADDRESSES, loginFields, sessionCookie, startTestService, TEST_SECRETS, type TestService } from "../test-service.ts";

const SAVE_PIN = "//include/ajax/savepin";
const LOGIN = "//include/ajax/checkLogin";
type Answer = Record<string, unknown>;

let t: TestService;
let logged = "";
beforeAll(async () => {
  t = await startTestService({ logStream: { write: (line) => void (logged += line) } });
});
afterAll(() => t.close());

async function signIn(address: string, password: string): Promise<string> {
  return sessionCookie(await t.post(LOGIN, loginFields(address, password)));
}

async function savePin(cookie: string, fields: Record<string, string>): Promise<Answer> {
  const response = await t.post(SAVE_PIN, fields, cookie === "" ? {} : { cookie });
  expect(response.status).toBe(200);
  return (await response.json()) as Answer;
}

/**
 * Logs in with the PIN alone: the password field is empty, so a success cannot come from the
 * password.
 */
async function pinLogin(address: string, pin: string): Promise<Answer> {
  return (await (await t.post(LOGIN, loginFields(address, "", { pin }))).json()) as Answer;
}

async function user(address: string) {
  const record = await t.service.db.users.byEmail(address);
  if (!record) throw new Error(`no user ${address}`);
  return record;
}

describe("saving a PIN", () => {
  it("refuses a request without a session and stores nothing", async () => {
    const answer = await savePin("", { pin: "1234" });
    expect(answer).toMatchObject({ success: false, msg: expect.any(String) });
    // Holds because no earlier test has saved a PIN for this user; a test that stores one must
    // come after this.
    expect((await user(DEMO_ADDRESSES.demo)).pinHash).toBeNull();
  });

  // Near misses of four ASCII digits. The line break case is refused because $ without the m flag
  // matches only at the very end of the input in JavaScript.
  it.each([
    ["a letter", { pin: "12a4" }],
    ["five digits", { pin: "12345" }],
    ["three digits", { pin: "123" }],
    ["a trailing line break", { pin: "1234\n" }],
    ["digits of another script", { pin: "١٢٣٤" }],
    ["no field", {}],
  ])("refuses %s and keeps the PIN it had", async (_case, fields) => {
    const cookie = await signIn(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword);
    const before = (await user(DEMO_ADDRESSES.demo)).pinHash;
    expect(await savePin(cookie, fields)).toEqual({ success: false, msg: PIN_FORMAT_MSG });
    expect((await user(DEMO_ADDRESSES.demo)).pinHash).toBe(before);
  });

  it("stores a hash, never the digits, and the PIN signs in with an empty password", async () => {
    const cookie = await signIn(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword);
    // The leading zero would be lost if the PIN were ever treated as a number.
    const answer = await savePin(cookie, { pin: "0907" });
    expect(answer).toMatchObject({ success: true });
    expect(JSON.stringify(answer)).not.toContain("0907");
    const stored = (await user(DEMO_ADDRESSES.demo)).pinHash ?? "";
    expect(stored).toMatch(/^keyed\$scrypt\$/);
    expect(stored).not.toContain("0907");
    expect(await verifyPin("0907", stored, t.service.db.secrets)).toEqual({ ok: true, stale: false });
    expect(await pinLogin(DEMO_ADDRESSES.demo, "0907")).toMatchObject({ loggedin: 1, id: (await user(DEMO_ADDRESSES.demo)).id });
    // Shows that the request was logged at all; without it the next check would pass on an empty
    // log.
    expect(logged).toContain("/include/ajax/savepin");
    expect(logged).not.toContain("0907");
  });

  it("starts the wrong-PIN count afresh with a new PIN", async () => {
    const cookie = await signIn(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword);
    await savePin(cookie, { pin: "1111" });
    // Stops one short of the limit: with a limit of 5, for example, the answers would count down
    // 4, 3, 2, 1.
    for (let attempt = 1; attempt < PIN_ATTEMPTS; attempt += 1) {
      expect(await pinLogin(DEMO_ADDRESSES.second, "9999")).toMatchObject({ attempts: PIN_ATTEMPTS - attempt });
    }
    expect(await savePin(cookie, { pin: "2222" })).toMatchObject({ success: true });
    expect((await user(DEMO_ADDRESSES.second)).pinFailures).toBe(0);
    // Counts as the first failure again, not as a continuation of the earlier run.
    expect(await pinLogin(DEMO_ADDRESSES.second, "9999")).toMatchObject({ attempts: PIN_ATTEMPTS - 1 });
    expect(await pinLogin(DEMO_ADDRESSES.second, "1111")).toMatchObject({ loggedin: 0 });
    expect(await pinLogin(DEMO_ADDRESSES.second, "2222")).toMatchObject({ loggedin: 1 });
  });
});
