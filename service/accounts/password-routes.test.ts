/*
 * Exercises the two routes that check and change a signed-in user's password, over HTTP against a
 * running service. A test signs in through the login route, carries the returned cookie into later
 * calls and reads the outcome from the JSON body. The poll route serves as the probe for whether a
 * session is still alive, and the stored hash shows whether a password was replaced. A fresh
 * service starts for each test, because tests change the password and use up login attempts.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WRONG_CURRENT_MSG } from "./password-routes.ts";
import { ENDED_MSG } from "../http/signed-in.ts";
import { PASSWORD_RULE_MSG } from "../security/password-rule.ts";
import { DEMO_ADDRESSES, loginFields, sessionCookie, startTestService, TEST_SECRETS, type TestService } from "../test-service.ts";

const CHECK = "//include/ajax/checkpassword";
const CHANGE = "//include/ajax/changepw";
const NEW_PASSWORD = "Fresh-pass9!";
type Answer = Record<string, unknown>;

let t: TestService;
beforeEach(async () => {
  // With the limit at three, a loop of three wrong guesses is enough to block the next attempt.
  // The service is rebuilt before each test so that neither these counts nor a changed password
  // reach the next one.
  t = await startTestService({ loginThrottle: { perAddress: 3 } });
});
afterEach(() => t.close());

async function signIn(address: string = DEMO_ADDRESSES.demo, password: string = TEST_SECRETS.demoPassword) {
  const response = await t.post("//include/ajax/checkLogin", loginFields(address, password));
  expect(((await response.json()) as Answer).success).toBe(true);
  return sessionCookie(response);
}

async function post(path: string, cookie: string, fields: Record<string, string>): Promise<Answer> {
  // An empty cookie string sends no cookie header at all, which is how the tests ask without a
  // session. Refusals also arrive with status 200, so success is judged from the body.
  const response = await t.post(path, fields, cookie === "" ? {} : { cookie });
  expect(response.status).toBe(200);
  return (await response.json()) as Answer;
}

const poll = (cookie: string) => post("//include/ajax/pollqelt", cookie, {});

describe("checkpassword", () => {
  // The address is compared by its key, so capitals make no difference. The last case sends a pair
  // that is valid for the other user and still gets false, as the address is not that of the
  // session.
  it.each([
    ["the right password, the address in other capitals", "DEMO@Vantrel.test", TEST_SECRETS.demoPassword, true],
    ["a wrong password", DEMO_ADDRESSES.demo, "Wrong-pass1!", false],
    ["an empty password", DEMO_ADDRESSES.demo, "", false],
    ["another user's address and password", DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword, false],
  ])("answers %s", async (_case, login, pass, success) => {
    const cookie = await signIn();
    expect(await post(CHECK, cookie, { login, pass })).toEqual({ success });
  });

  it("refuses without a session", async () => {
    expect(await post(CHECK, "", { login: DEMO_ADDRESSES.demo, pass: TEST_SECRETS.demoPassword })).toEqual({
      success: false,
      msg: ENDED_MSG,
    });
  });

  it("counts wrong passwords against the login limit, so guessing stops even with the right one", async () => {
    const cookie = await signIn();
    // Uses up the limit: i runs 0, 1, 2, and each guess names the user's own address, since
    // another address is answered before an attempt is counted.
    for (let i = 0; i < 3; i++) await post(CHECK, cookie, { login: DEMO_ADDRESSES.demo, pass: `Guess-${i}!aA` });
    const answer = await post(CHECK, cookie, { login: DEMO_ADDRESSES.demo, pass: TEST_SECRETS.demoPassword });
    expect(answer).toEqual({ success: false, msg: expect.stringMatching(/Too many failed login attempts/) });
    // The login route draws on the same count, so the right password is refused there too.
    const login = await t.post("//include/ajax/checkLogin", loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword));
    expect(((await login.json()) as Answer).success).toBe(false);
  });
});

describe("changepw", () => {
  it("sets the new password, keeps this session and ends the user's other sessions only", async () => {
    const here = await signIn();
    const elsewhere = await signIn();
    const otherUser = await signIn(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword);
    const answer = await post(CHANGE, here, { password: NEW_PASSWORD, oldpassword: TEST_SECRETS.demoPassword, appversion: "1.0.0" });
    expect(answer).toEqual({ success: true });
    expect((await poll(here)).success).not.toBe(false);
    expect(await poll(elsewhere)).toMatchObject({ success: false, msg: ENDED_MSG });
    expect((await poll(otherUser)).success).not.toBe(false);
    expect((await t.service.db.users.byEmail(DEMO_ADDRESSES.demo))?.passwordHash).toMatch(/^scrypt\$/);
    const old = await t.post("//include/ajax/checkLogin", loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword));
    expect(((await old.json()) as Answer).success).toBe(false);
    await signIn(DEMO_ADDRESSES.demo, NEW_PASSWORD);
  });

  it.each([
    ["a wrong current password", { password: NEW_PASSWORD, oldpassword: "Wrong-pass1!" }, WRONG_CURRENT_MSG],
    ["a new password without a special character", { password: "Fresh1pass", oldpassword: TEST_SECRETS.demoPassword }, PASSWORD_RULE_MSG],
    ["an empty new password", { password: "", oldpassword: TEST_SECRETS.demoPassword }, PASSWORD_RULE_MSG],
  ])("refuses %s and changes nothing", async (_case, fields, msg) => {
    const cookie = await signIn();
    const elsewhere = await signIn();
    const before = (await t.service.db.users.byEmail(DEMO_ADDRESSES.demo))?.passwordHash;
    expect(await post(CHANGE, cookie, { ...fields, appversion: "1.0.0" })).toEqual({ success: false, msg });
    expect((await t.service.db.users.byEmail(DEMO_ADDRESSES.demo))?.passwordHash).toBe(before);
    expect((await poll(elsewhere)).success).not.toBe(false);
  });

  it("refuses without a session", async () => {
    const answer = await post(CHANGE, "", { password: NEW_PASSWORD, oldpassword: TEST_SECRETS.demoPassword });
    expect(answer).toEqual({ success: false, msg: ENDED_MSG });
  });

  it("counts wrong current passwords against the login limit", async () => {
    const cookie = await signIn();
    // The new password must satisfy the rule here: the route tests it first, and a rule failure
    // returns before the current password is checked or counted.
    for (let i = 0; i < 3; i++) await post(CHANGE, cookie, { password: NEW_PASSWORD, oldpassword: `Guess-${i}!aA` });
    const answer = await post(CHANGE, cookie, { password: NEW_PASSWORD, oldpassword: TEST_SECRETS.demoPassword });
    expect(answer).toEqual({ success: false, msg: expect.stringMatching(/Too many failed login attempts/) });
  });
});
