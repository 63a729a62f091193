/*
 * Drives the login endpoint over HTTP and checks its JSON answers, cookies, stored state and log
 * lines against the sign-in rules. One service, held in `t`, serves many of the tests, and its
 * database carries PINs, failure counts and used two-factor codes from one test to the next, so
 * their order matters. Tests that fill a throttle, count from zero or need special options start a
 * service of their own and close it in a `finally`. The bursts send requests side by side to show
 * that counts are taken before the slow hash checks, not after them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { join } from "node:path";
import { LOGIN_REFUSED_MSG, PIN_ATTEMPTS } from "./login.ts";
import { DATABASE_FILE } from "../db/index.ts";
import { hashSecretSync } from "../security/passwords.ts";
import {
  currentTotp,
  DEMO_ADDRESSES,
  HEAVY_TEST_MS,
  loginFields,
  postBurst,
  sessionCookie,
  startTestService,
  TEST_SECRETS,
  type TestService,
} from "../test-service.ts";
import { onPostgres } from "../db/test-database.ts";

const LOGIN = "//include/ajax/checkLogin";
type Answer = Record<string, unknown>;

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());
// The login handler reads both settings on each request, so a value left behind would turn the
// following tests into maintenance or upgrade answers.
afterEach(() => {
  t.service.settings.maintenance = false;
  t.service.settings.minAppVersion = "";
});

/**
 * Refusals come with status 200 as well, so the outcome is told by the body fields alone. The body
 * is read here and can't be read twice; callers get the response for its headers.
 */
async function login(fields: Record<string, string>): Promise<{ response: Response; answer: Answer }> {
  const response = await t.post(LOGIN, fields);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toMatch(/^application\/json/);
  return { response, answer: (await response.json()) as Answer };
}

/**
 * Throws when the account is missing, so a changed seed fails here and not later as a puzzling PIN
 * result.
 */
async function userId(address: string): Promise<number> {
  const user = await t.service.db.users.byEmail(address);
  if (!user) throw new Error(`no user ${address}`);
  return user.id;
}

describe("password login", () => {
  it("signs in with the right password and answers every field the client reads", async () => {
    // The mixed case is deliberate input: the sign-in check hands the address on as typed, so the
    // user lookup has to ignore case.
    const { response, answer } = await login(loginFields("Demo@Vantrel.TEST", TEST_SECRETS.demoPassword));
    // `toEqual` also rejects extra fields, so a field added to the success answer has to be added
    // here. `arrayContaining` leaves room for further contacts.
    expect(answer).toEqual({
      success: true,
      loggedin: 1,
      id: 1,
      sessionid: expect.stringMatching(/^[\w-]{43}$/),
      name: "Dana Demo",
      icon: "",
      contacts: expect.arrayContaining([
        { id: expect.any(Number), name: "Sam Second", email: DEMO_ADDRESSES.second, fname: "Sam", lname: "Second", initials: "SS" },
      ]),
      twostep: 0,
    });
    // With no session cookie this becomes an empty text, which fails the HttpOnly match below
    // instead of slipping through the negative check on Secure.
    const cookie = response.headers.getSetCookie().find((line) => line.startsWith("vantrel_session=")) ?? "";
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Lax/);
    expect(cookie).not.toMatch(/Secure/);
    // The answer's `sessionid` is the session's viewer id. It must differ from the cookie's token,
    // because scripts can read the answer but not an HttpOnly cookie.
    expect(sessionCookie(response)).not.toContain(String(answer.sessionid));
  });

  // The last case fixes the order of checks: the password comes before the verified flag,
  // otherwise a wrong password would answer loggedin 2 and reveal the account. The empty password
  // is still a password login, not a PIN login, so its refusal must carry no `attempts`.
  it.each([
    ["a wrong password", DEMO_ADDRESSES.demo, "Wrong-pass1!"],
    ["an unknown address", "nobody@vantrel.test", TEST_SECRETS.demoPassword],
    ["an empty password", DEMO_ADDRESSES.demo, ""],
    ["an unverified address with a wrong password", DEMO_ADDRESSES.unverified, "Wrong-pass1!"],
  ])("refuses %s with the one refusal text and no session", async (_case, address, password) => {
    const { response, answer } = await login(loginFields(address, password));
    expect(answer).toEqual({ success: false, loggedin: 0, msg: LOGIN_REFUSED_MSG });
    expect(response.headers.getSetCookie()).toEqual([]);
  });

  it("answers loggedin 2 for an unverified address with the right password, without a session", async () => {
    const { response, answer } = await login(loginFields(DEMO_ADDRESSES.unverified, TEST_SECRETS.unverifiedPassword));
    // The password was right, so the check releases its throttle reservation before it returns
    // this answer.
    expect(answer).toMatchObject({ loggedin: 2, msg: expect.stringContaining("verified") });
    expect(response.headers.getSetCookie()).toEqual([]);
  });

  it("answers maintenance while the setting is on, even for the right password", async () => {
    t.service.settings.maintenance = true;
    const { response, answer } = await login(loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword));
    // The handler returns this before it calls the sign-in check, so no password is verified and
    // no failure is counted during maintenance.
    expect(answer).toMatchObject({ maintenance: true, msg: expect.stringMatching(/maintenance/) });
    expect(answer.loggedin).not.toBe(1);
    expect(response.headers.getSetCookie()).toEqual([]);
  });

  // Versions compare part by part as numbers: 1.10.0 passes because 10 is above 2, though as text
  // it would sort below 1.2.0. A missing part counts as 0, so 1.2 equals the minimum. A version
  // that is absent or unreadable is let in.
  it.each([
    ["1.1.9", true],
    ["1.2", false],
    ["1.10.0", false],
    ["", false],
    ["unknown", false],
  ])("with minimum 1.2.0, appversion %j asks for an upgrade: %s", async (appversion, upgrade) => {
    t.service.settings.minAppVersion = "1.2.0";
    const { answer } = await login(loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword, { appversion }));
    if (upgrade) {
      expect(answer).toMatchObject({ upgrade: true, title: expect.any(String), msg: expect.stringContaining("1.2.0") });
      expect(answer.loggedin).not.toBe(1);
    } else {
      expect(answer).toMatchObject({ loggedin: 1 });
    }
  });
});

describe("two-factor login", () => {
  // The password is always right here, so the outcome depends on the code. The blank PIN has no
  // effect, since a request with a password is never treated as a PIN login.
  const twoFactor = (twostep: string, extra: Record<string, string> = {}) =>
    login(loginFields(DEMO_ADDRESSES.twoFactor, TEST_SECRETS.twoFactorPassword, { twostep, pin: "", ...extra }));

  it("asks for a code, refuses a wrong one with twostepattempt and accepts the current one once", async () => {
    // `musttwostep` is 0 because the account has its own key and no team demands it. Asking for
    // the code releases the reservation, so this step doesn't use up a login attempt.
    expect((await twoFactor("")).answer).toEqual({ success: false, loggedin: 3, musttwostep: 0 });

    // One above the current code, wrapped and padded to six digits: 000042 gives 000043, and
    // 999999 gives 000000.
    const wrong = String((Number(currentTotp()) + 1) % 1_000_000).padStart(6, "0");
    const refused = await twoFactor(wrong);
    expect(refused.answer).toMatchObject({
      loggedin: 0,
      success: false,
      twostepattempt: true,
      msg: expect.any(String),
    });
    expect(refused.response.headers.getSetCookie()).toEqual([]);

    const code = currentTotp();
    // The wrong code before it marked no time step as used, so the right one still works. This
    // login stores its step, which is what refuses the repeat below.
    expect((await twoFactor(code)).answer).toMatchObject({ loggedin: 1, twostep: 1 });
    // RFC 6238 §5.2: a code that has been used does not sign in again.
    expect((await twoFactor(code)).answer).toMatchObject({ loggedin: 0, twostepattempt: true });
  });

  it("does not ask for a code before the password is right", async () => {
    const { answer } = await login(loginFields(DEMO_ADDRESSES.twoFactor, "Wrong-pass1!"));
    // The answer equals that for an account without two-factor. A loggedin 3 here would confirm
    // the account and its setup to someone without the password.
    expect(answer).toEqual({ success: false, loggedin: 0, msg: LOGIN_REFUSED_MSG });
  });

  it("tells a member of an enforcing team without a key that two-factor is a must, and admits no code", async () => {
    await t.service.db.users.create({
      firstName: "Tess",
      lastName: "Team",
      email: "team@vantrel.test",
      passwordHash: hashSecretSync("Team-pass5!"),
      verified: true,
      teamEnforcesTwoFactor: true,
    });
    const fields = loginFields("team@vantrel.test", "Team-pass5!");
    expect((await login(fields)).answer).toEqual({ success: false, loggedin: 3, musttwostep: 1 });
    // With no key stored there is nothing to compare a code with, so the step is refused whatever
    // digits are sent.
    expect((await login({ ...fields, twostep: "123456" })).answer).toMatchObject({ loggedin: 0, twostepattempt: true });
  });
});

describe("PIN login", () => {
  // The empty password is what selects the PIN path; the check then ignores the password and
  // answers with `attempts`.
  const pinLogin = (address: string, pin: string, twostep = "") =>
    login(loginFields(address, "", { pin, twostep }));

  it("counts wrong PINs down to 0 and then switches the PIN off", async () => {
    const id = await userId(DEMO_ADDRESSES.second);
    // Stored with `hashSecretSync`, whereas the service renews PINs with `hashPin`; `verifyPin`
    // has to accept this form too.
    await t.service.db.users.setPin(id, hashSecretSync("4321"));
    const left: unknown[] = [];
    for (let attempt = 0; attempt < PIN_ATTEMPTS; attempt += 1) {
      const { answer } = await pinLogin(DEMO_ADDRESSES.second, "0000");
      expect(answer).toMatchObject({ success: false, loggedin: 0, msg: expect.any(String) });
      left.push(answer.attempts);
    }
    // The count taken includes the current try: 3 - 1 = 2, 3 - 2 = 1, 3 - 3 = 0. Reaching 0 is
    // what clears the PIN hash.
    expect(left).toEqual([2, 1, 0]);
    // Without a hash the check falls back to the wrong PINs recorded for the address. Three are on
    // record, so 3 - 1 - 3 is raised to 0 in the answer below.
    expect((await t.service.db.users.byId(id))?.pinHash).toBeNull();
    // The right PIN no longer works once it is off.
    expect((await pinLogin(DEMO_ADDRESSES.second, "4321")).answer).toMatchObject({ loggedin: 0, attempts: 0 });
  });

  it("signs in with the right PIN and gives the full count back after a wrong one", async () => {
    const id = await userId(DEMO_ADDRESSES.demo);
    await t.service.db.users.setPin(id, hashSecretSync("2468"));
    expect((await pinLogin(DEMO_ADDRESSES.demo, "1111")).answer).toMatchObject({ attempts: 2 });
    expect((await pinLogin(DEMO_ADDRESSES.demo, "2468")).answer).toMatchObject({ loggedin: 1, id });
    // Again 2 and not 1: the successful login cleared both the account's PIN failures and those
    // recorded for the address.
    expect((await pinLogin(DEMO_ADDRESSES.demo, "1111")).answer).toMatchObject({ attempts: 2 });
  });

  it("counts wrong PINs down alike for an account with a PIN, one without and an unknown address", async () => {
    // A fresh service, because the tests above have already recorded wrong PINs for these
    // addresses in the shared one.
    const own = await startTestService();
    try {
      await own.service.db.users.setPin((await own.service.db.users.byEmail(DEMO_ADDRESSES.demo))?.id ?? 0, hashSecretSync("9753"));
      // Goes one try past the limit and keeps the message with the count, so a difference in
      // wording would show up as well as one in number.
      const countdown = async (address: string) => {
        const left: unknown[] = [];
        for (let attempt = 0; attempt < PIN_ATTEMPTS + 1; attempt += 1) {
          const answer = (await (await own.post(LOGIN, loginFields(address, "", { pin: "0000" }))).json()) as Answer;
          left.push([answer.msg, answer.attempts]);
        }
        return left;
      };
      const withPin = await countdown(DEMO_ADDRESSES.demo);
      // The fourth try meets an account whose PIN is already off, so its 0 comes from the count by
      // address. The other two addresses use that count from the start: 3 - 1 - 0 = 2, then 1, 0,
      // and 0 again.
      expect(withPin.map((entry) => (entry as unknown[])[1])).toEqual([2, 1, 0, 0]);
      expect(await countdown(DEMO_ADDRESSES.second)).toEqual(withPin);
      expect(await countdown("nobody@vantrel.test")).toEqual(withPin);
    } finally {
      await own.close();
    }
  });

  it("takes the same PIN again with the two-factor code", async () => {
    await t.service.db.users.setPin((await userId(DEMO_ADDRESSES.twoFactor)), hashSecretSync("1357"));
    // Nothing is remembered between the two steps, so the next request has to prove the PIN afresh
    // along with the code.
    expect((await pinLogin(DEMO_ADDRESSES.twoFactor, "1357")).answer).toMatchObject({ loggedin: 3 });
    // The next time step: the current one may have been used by the test above.
    const code = currentTotp(undefined, Date.now() + 30_000);
    // Passes only if the check accepts a code from one time step ahead of the clock.
    expect((await pinLogin(DEMO_ADDRESSES.twoFactor, "1357", code)).answer).toMatchObject({ loggedin: 1, twostep: 1 });
  });
});

describe("throttling", () => {
  // The longer timeout covers 31 password verifications in a row; of the 32 logins, only the
  // blocked one skips its hash.
  it("refuses an address after 10 failures even with the right password, and a success forgives it", { timeout: HEAVY_TEST_MS }, async () => {
    const own = await startTestService();
    try {
      const wrong = loginFields(DEMO_ADDRESSES.demo, "Wrong-pass1!");
      const right = loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword);
      // Waits for each answer before the next request, so the failures are counted strictly one
      // after another.
      const fail = async (times: number) => {
        for (let failure = 0; failure < times; failure += 1) await own.post(LOGIN, wrong);
      };
      await fail(9);
      expect(await (await own.post(LOGIN, right)).json()).toMatchObject({ loggedin: 1 });
      // If the success above had not cleared the count, these would bring it to 18 and the next
      // login would be refused.
      await fail(9);
      expect(await (await own.post(LOGIN, right)).json()).toMatchObject({ loggedin: 1 });
      await fail(10);
      // The limit is met by exactly 10 failures, so this eleventh attempt gets no reservation and
      // its right password isn't looked at.
      const blocked = (await (await own.post(LOGIN, right)).json()) as Answer;
      expect(blocked).toMatchObject({ success: false, loggedin: 0, msg: expect.stringMatching(/wait 15 minutes/) });
      // Other addresses from the same client go on.
      const other = loginFields(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword);
      expect(await (await own.post(LOGIN, other)).json()).toMatchObject({ loggedin: 1 });
    } finally {
      await own.close();
    }
  });

  it("refuses a client address that fails across many addresses", async () => {
    // Each address below fails once, far from its own limit, so the refusal can only come from the
    // count for the client. The addresses have no account, which shows that such failures count
    // too.
    const own = await startTestService({ loginThrottle: { perClient: 3 } });
    try {
      for (const address of ["a@vantrel.test", "b@vantrel.test", "c@vantrel.test"]) {
        await own.post(LOGIN, loginFields(address, "Wrong-pass1!"));
      }
      const right = loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword);
      const blocked = await (await own.post(LOGIN, right)).json();
      expect(blocked).toMatchObject({ loggedin: 0, msg: expect.stringMatching(/wait/) });
    } finally {
      await own.close();
    }
  });
});

describe("bursts of concurrent requests", () => {
  // Limits high enough not to hide the count under test behind the other one.
  const generous = { loginThrottle: { perAddress: 10_000, perClient: 10_000 } };
  const BURST = 300;

  it("refuse the right password sent last once the address's limit is reached", async () => {
    const own = await startTestService();
    try {
      const wrong = Array.from({ length: BURST }, () => loginFields(DEMO_ADDRESSES.demo, "Wrong-pass1!"));
      const answers = await postBurst(own.service.url, LOGIN, [
        ...wrong,
        loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword),
      ]);
      // An ordinary refusal means the password was really checked. The reservation is taken before
      // the hash runs; counting after it would let many of the 300 through while the first were
      // still being verified.
      expect(answers.filter((answer) => answer.msg === LOGIN_REFUSED_MSG).length).toBeLessThanOrEqual(10);
      expect(answers.at(-1)).toMatchObject({ success: false, loggedin: 0, msg: expect.stringMatching(/wait/) });
      expect(answers.some((answer) => answer.loggedin === 1)).toBe(false);
    } finally {
      await own.close();
    }
  });

  it("check a PIN no more than 3 times: the right PIN sent last does not get in, and the PIN is off", async () => {
    // With the usual limits the throttle would refuse most of the burst and the test would pass
    // even if the PIN count itself were wrong.
    const own = await startTestService(generous);
    try {
      const id = (await own.service.db.users.byEmail(DEMO_ADDRESSES.demo))?.id ?? 0;
      await own.service.db.users.setPin(id, hashSecretSync("2580"));
      const wrong = Array.from({ length: BURST }, () => loginFields(DEMO_ADDRESSES.demo, "", { pin: "1111" }));
      // By the time the right PIN arrives the three attempts are taken, so it is never compared
      // with the stored hash.
      const answers = await postBurst(own.service.url, LOGIN, [
        ...wrong,
        loginFields(DEMO_ADDRESSES.demo, "", { pin: "2580" }),
      ]);
      expect(answers.some((answer) => answer.loggedin === 1)).toBe(false);
      // The first two attempts taken answer 2 and 1, and the others 0. More than two such answers
      // would mean that requests read the same count.
      expect(answers.filter((answer) => answer.attempts === 2 || answer.attempts === 1)).toHaveLength(2);
      expect((await own.service.db.users.byId(id))?.pinHash).toBeNull();
    } finally {
      await own.close();
    }
  });

  it("refuse the right two-factor code sent last once the address's limit is reached", async () => {
    const own = await startTestService();
    try {
      const code = currentTotp();
      const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
      // The password is right in each request, so the failures come from the code. A refused code
      // keeps its reservation, unlike a request that sends none.
      const step = (twostep: string) => loginFields(DEMO_ADDRESSES.twoFactor, TEST_SECRETS.twoFactorPassword, { twostep });
      const answers = await postBurst(own.service.url, LOGIN, [
        ...Array.from({ length: BURST }, () => step(wrongCode)),
        step(code),
      ]);
      // The last answer carries the throttle's message, so those that differ from it are the
      // requests whose code was checked.
      expect(answers.filter((answer) => answer.msg !== answers.at(-1)?.msg).length).toBeLessThanOrEqual(10);
      expect(answers.at(-1)).toMatchObject({ loggedin: 0, twostepattempt: true, msg: expect.stringMatching(/wait/) });
    } finally {
      await own.close();
    }
  });

  it("accept one two-factor code once, however many logins carry it at once", async () => {
    const own = await startTestService(generous);
    try {
      const code = currentTotp();
      const fields = loginFields(DEMO_ADDRESSES.twoFactor, TEST_SECRETS.twoFactorPassword, { twostep: code });
      const answers = await postBurst(own.service.url, LOGIN, Array.from({ length: 50 }, () => fields));
      // Many requests may find the code valid at the same moment; marking its time step as used
      // succeeds for one of them, and the other 49 are refused.
      expect(answers.filter((answer) => answer.loggedin === 1)).toHaveLength(1);
      expect(answers.filter((answer) => answer.twostepattempt === true)).toHaveLength(49);
    } finally {
      await own.close();
    }
  });
});

describe("refusals of the throttle", () => {
  // Each row gives the fields sent and the fields expected beyond the basic refusal. They follow
  // from the request alone: this account has no two-factor key, yet sending a code brings
  // `twostepattempt`.
  it.each([
    ["a password", { pass: "Wrong-pass1!" }, {}],
    ["a two-factor code", { pass: "Wrong-pass1!", twostep: "123456" }, { twostepattempt: true }],
    // No PIN has failed yet, so all attempts are left.
    ["a PIN", { pass: "", pin: "1111" }, { attempts: PIN_ATTEMPTS }],
  ])("carry the fields of the refusal they stand for when %s was sent", async (_case, extra, fields) => {
    const own = await startTestService({ loginThrottle: { perAddress: 1 } });
    try {
      // With a limit of 1 this single failure uses up the address, so the next request is refused
      // before its password, code or PIN is checked.
      await own.post(LOGIN, loginFields(DEMO_ADDRESSES.second, "Wrong-pass1!"));
      const answer = (await (await own.post(LOGIN, loginFields(DEMO_ADDRESSES.second, "", extra))).json()) as Answer;
      expect(answer).toEqual({ success: false, loggedin: 0, msg: expect.stringMatching(/wait/), ...fields });
    } finally {
      await own.close();
    }
  });

  it("give a PIN the attempts left, as the last ordinary refusal gave them", async () => {
    // The wrong PIN and the wrong password fill the limit of 2, but only the first touches the PIN
    // count. The third request reads 3 - 1 = 2 without counting itself; if it did count, it would
    // answer 1.
    const own = await startTestService({ loginThrottle: { perAddress: 2 } });
    try {
      await own.service.db.users.setPin((await own.service.db.users.byEmail(DEMO_ADDRESSES.demo))?.id ?? 0, hashSecretSync("1470"));
      const pin = loginFields(DEMO_ADDRESSES.demo, "", { pin: "0000" });
      await own.post(LOGIN, pin);
      await own.post(LOGIN, loginFields(DEMO_ADDRESSES.demo, "Wrong-pass1!"));
      expect(await (await own.post(LOGIN, pin)).json()).toMatchObject({ msg: expect.stringMatching(/wait/), attempts: 2 });
    } finally {
      await own.close();
    }
  });
});

describe("what a refusal gives away", () => {
  async function timed(fields: Record<string, string>): Promise<number> {
    const started = performance.now();
    await t.post(LOGIN, fields);
    return performance.now() - started;
  }

  /** The fastest of rounds taken in turn with the unknown address, so that both meet the same load. */
  async function fastestBeside(fields: Record<string, string>): Promise<{ candidate: number; unknown: number }> {
    // The minimum is kept because a busy machine can only add time to a request, not take any
    // away.
    const best = { candidate: Infinity, unknown: Infinity };
    for (let round = 0; round < 4; round += 1) {
      best.unknown = Math.min(best.unknown, await timed(loginFields("nobody-else@vantrel.test", "Wrong-pass1!")));
      best.candidate = Math.min(best.candidate, await timed(fields));
    }
    return best;
  }

  // A path without its password hash answers in a millisecond or two, against tens for one with it; the
  // margin leaves room for a busy machine.
  it("an empty password or empty fields take as long as an unknown address", async () => {
    // The three take different paths to a hash: the real account compares its own before the empty
    // password is rejected, the missing address verifies against nothing, and the blank PIN does
    // the same on the PIN path.
    for (const fields of [
      loginFields(DEMO_ADDRESSES.unverified, ""),
      loginFields("", ""),
      loginFields("", "", { pin: "" }),
    ]) {
      const { candidate, unknown } = await fastestBeside(fields);
      // If the unknown address takes 40 ms, the candidate has to take more than 10 ms; an answer
      // in 2 ms would show that the hash was skipped.
      expect(candidate).toBeGreaterThan(unknown / 4);
    }
  });

  // Skipped on Postgres because the test opens the SQLite file directly. The first address exceeds
  // `MAX_ADDRESS_LENGTH` and is refused by the sign-in check with 200; the second exceeds the body
  // limit and gets 413 before the handler runs.
  it.skipIf(onPostgres).each([
    ["an address of 255 characters", `${"a".repeat(243)}@vantrel.test`, 200],
    ["a body over 16 KB", `${"a".repeat(17_000)}@vantrel.test`, 413],
  ])("refuses %s and stores nothing of it", async (_case, address, status) => {
    const response = await t.post(LOGIN, loginFields(address, "Wrong-pass1!"));
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ success: false });
    // A second, read-only connection beside the running service, so looking at the table can't
    // change what later tests find.
    const sql = new Database(join(t.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const keys = sql.prepare<[], { key: string }>("SELECT key FROM login_failures").all();
      expect(keys.filter((row) => row.key.includes("aaaa"))).toEqual([]);
      // Keys are digests, as long for any address.
      expect(keys.every((row) => row.key.length <= 80)).toBe(true);
    } finally {
      sql.close();
    }
  });
});

describe("the session cookie", () => {
  // X-Forwarded-Proto makes the cookie Secure only where the proxy is trusted, since a client can
  // send that header itself.
  it.each([
    ["an http public address", { publicUrl: "http://vantrel.example" }, {}, false],
    ["an https public address", { publicUrl: "https://vantrel.example" }, {}, true],
    ["X-Forwarded-Proto https, untrusted", {}, { "x-forwarded-proto": "https" }, false],
    ["X-Forwarded-Proto https behind a trusted proxy", { trustProxy: true }, { "x-forwarded-proto": "https" }, true],
  ])("with %s is Secure: %s", async (_case, options, headers, secure) => {
    const own = await startTestService(options);
    try {
      const response = await own.post(LOGIN, loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword), headers);
      const cookie = response.headers.getSetCookie().find((line) => line.startsWith("vantrel_session=")) ?? "";
      // Also proves that there is a cookie; without it, the rows expecting no Secure would pass on
      // an empty text.
      expect(cookie).toMatch(/HttpOnly/);
      expect(/; Secure/.test(cookie)).toBe(secure);
      // The answer can hold a viewer id, so no cache may keep it.
      expect(response.headers.get("cache-control")).toBe("no-store");
    } finally {
      await own.close();
    }
  });
});

describe("the request log", () => {
  it("holds no password, PIN, code, cookie token or session id", async () => {
    const lines: string[] = [];
    const own = await startTestService({ logStream: { write: (line) => void lines.push(line) } });
    try {
      const id = await userId(DEMO_ADDRESSES.twoFactor);
      await own.service.db.users.setPin(id, hashSecretSync("8642"));
      const code = currentTotp();
      const password = await own.post(LOGIN, loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword));
      const pinStep = await own.post(LOGIN, loginFields(DEMO_ADDRESSES.twoFactor, "", { pin: "8642", twostep: code }));
      const cookie = sessionCookie(password);
      // Sends the cookie back on another route, so that a request carrying it goes through the log
      // too.
      await own.post("//include/ajax/pollqelt", { model: "m", version: "1", token: "" }, { cookie });
      const secrets = [
        TEST_SECRETS.demoPassword,
        cookie.split("=")[1] ?? "",
        String(((await password.json()) as Answer).sessionid),
        String(((await pinStep.json()) as Answer).sessionid),
      ];
      const log = lines.join("");
      // Proves that the login requests reached the log; on an empty log the negative checks below
      // would pass without meaning anything.
      expect(log).toContain("checkLogin");
      for (const secret of secrets) expect(log).not.toContain(secret);
      // Bodies and headers are never logged, so PIN and code cannot appear as values.
      expect(log).not.toMatch(/pin=|twostep=|"8642"|"cookie"|"body"/);
      // Searched for with its quotes, because six bare digits could turn up by chance inside a
      // timestamp or another number.
      expect(log).not.toContain(`"${code}"`);
    } finally {
      await own.close();
    }
  });
});
