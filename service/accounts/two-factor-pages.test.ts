/*
 * Takes two-factor sign-in through its website forms: setting up a key, confirming it, turning it
 * off and the refusals on the way. After a change, most tests log in through the app's endpoint or
 * read the user record to see that it took effect there too. One service and its demo users serve
 * the whole run, so order matters: the log test reads what the setup test left behind, and the
 * turning-off tests put keys in place or clear them directly in the database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { hashSecretSync } from "../security/passwords.ts";
import {
  currentTotp,
  DEMO_ADDRESSES,
  loginFields,
  sessionCookie,
  startTestService,
  TEST_SECRETS,
  type TestService,
} from "../test-service.ts";
import { CONFIRM_REFUSED_MSG, ENFORCED_MSG, otpauthAddress, SIGN_IN_FIRST_MSG, TURN_OFF_REFUSED_MSG } from "./two-factor-pages.ts";
import { websitePost } from "./website-test-kit.ts";

/**
 * Collects what the service logs from its start, for the test that searches it for secrets.
 */
const log: string[] = [];
let t: TestService;
beforeAll(async () => {
  t = await startTestService({ logStream: { write: (line) => void log.push(line) } });
});
afterAll(() => t.close());

/**
 * Length of one code period; adding it to the present time yields the next code without waiting
 * for it.
 */
const STEP_MS = 30_000;
const LOGIN = "//include/ajax/checkLogin";

/**
 * Sends no code, so it suits accounts whose two-factor sign-in is off at that moment.
 */
async function signedIn(address: string, pass: string): Promise<string> {
  return sessionCookie(await websitePost(t, "/signin", { login: address, pass }));
}

/** Asks for a new key and reads it off the page that shows it. */
async function startSetup(cookie: string): Promise<{ secret: string; page: string }> {
  const response = await websitePost(t, "/two-factor/start", {}, { cookie });
  expect([response.status, response.headers.get("cache-control")]).toEqual([200, "no-store"]);
  const page = await response.text();
  // The key is shown in base32, whose alphabet is A to Z and 2 to 7.
  const secret = /id="totp_secret">([A-Z2-7]+)</.exec(page)?.[1];
  if (!secret) throw new Error("no key on the page");
  return { secret, page };
}

/**
 * Logs in with the password alone; the answer tells whether the account reports two-factor sign-in
 * as on, off or asks for a code.
 */
async function twostep(address: string, pass: string): Promise<unknown> {
  return (await t.post(LOGIN, loginFields(address, pass))).json();
}

describe("turning two-factor sign-in on", () => {
  it("shows a new key and its otpauth address, stores it only after a right code, and the login then asks for one", async () => {
    const cookie = await signedIn(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword);
    const { secret, page } = await startSetup(cookie);
    expect(secret).toHaveLength(32);
    // The page escapes the ampersand, so the expected text has to contain it in escaped form.
    const address = `otpauth://totp/Vantrel:${DEMO_ADDRESSES.demo}?secret=${secret}&amp;issuer=Vantrel`;
    expect(page).toContain(`href="${address}"`);
    expect(page).toContain(`>${address}</a>`);

    // A wrong code leaves the user without a stored key, and the login still works without a code.
    // The setup itself survives, since the same key is confirmed below without starting again.
    const wrong = await websitePost(t, "/two-factor/confirm", { code: "000000" }, { cookie });
    expect(await wrong.text()).toContain(CONFIRM_REFUSED_MSG);
    expect((await t.service.db.users.byEmail(DEMO_ADDRESSES.demo))?.totpSecret).toBeNull();
    expect(await twostep(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword)).toMatchObject({ success: true, twostep: 0 });

    const code = currentTotp(secret);
    const right = await websitePost(t, "/two-factor/confirm", { code }, { cookie });
    expect([right.status, right.headers.get("location")]).toEqual([303, "/"]);
    expect((await t.service.db.users.byEmail(DEMO_ADDRESSES.demo))?.totpSecret).toBe(secret);
    const home = await (await fetch(`${t.service.url}/`, { headers: { cookie } })).text();
    expect(home).toContain("Two-factor sign-in is <strong>On</strong>");

    // The password is right but no code was sent, which is a different answer from a wrong code.
    expect(await twostep(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword)).toEqual({ success: false, loggedin: 3, musttwostep: 0 });
    // The confirming code is spent; the next one signs in and reports the switch on.
    const reused = await t.post(LOGIN, loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword, { twostep: code }));
    expect(await reused.json()).toMatchObject({ success: false, twostepattempt: true });
    // The code of the following period is accepted already, so the test need not wait up to 30
    // seconds.
    const next = currentTotp(secret, Date.now() + STEP_MS);
    const app = await t.post(LOGIN, loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword, { twostep: next }));
    expect(await app.json()).toMatchObject({ success: true, twostep: 1 });
    const poll = await t.post("//include/ajax/pollqelt", {}, { cookie: sessionCookie(app) });
    expect(await poll.json()).toMatchObject({ twostep: 1 });
  });

  // Depends on the setup test before it, which stored the key looked for here and made the logged
  // requests.
  it("logs no password, key, code or cookie", async () => {
    const user = await t.service.db.users.byEmail(DEMO_ADDRESSES.demo);
    const secrets = [TEST_SECRETS.demoPassword, user?.totpSecret ?? "no key", "vantrel_session"];
    // Proves that the log did capture the requests; otherwise the empty result below would also
    // hold for an empty log.
    expect(log.join("\n")).toMatch(/\/two-factor\/confirm/);
    expect(secrets.filter((secret) => log.join("\n").includes(secret))).toEqual([]);
  });
});

describe("turning two-factor sign-in off", () => {
  // Clears the key after each test, because the refusal cases begin by signing in with the
  // password alone.
  afterEach(async () => await t.service.db.users.setTotpSecret((await t.service.db.users.byEmail(DEMO_ADDRESSES.second))?.id ?? 0, null, null));

  it.each([
    ["a wrong code", { code: "000000" }],
    ["a wrong password", { pass: "Wrong-pass1!" }],
    ["neither", {}],
  ])("refuses %s and keeps it on", async (_case, fields) => {
    const cookie = await signedIn(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword);
    // Stored after the sign-in on purpose: with a key in place, the password alone would no longer
    // be enough to get the cookie.
    await t.service.db.users.setTotpSecret((await t.service.db.users.byEmail(DEMO_ADDRESSES.second))?.id ?? 0, TEST_SECRETS.twoFactorSecret, null);
    const response = await websitePost(t, "/two-factor/off", fields, { cookie });
    expect(await response.text()).toContain(TURN_OFF_REFUSED_MSG);
    expect((await t.service.db.users.byEmail(DEMO_ADDRESSES.second))?.totpSecret).not.toBeNull();
  });

  // The fields are functions so that the code is computed when the test runs, not when the table
  // is built. The login below spends the current code, so the case that turns it off by code uses
  // the next period's.
  it.each([
    ["a current code", () => ({ code: currentTotp(TEST_SECRETS.twoFactorSecret, Date.now() + STEP_MS) })],
    ["the password", () => ({ pass: TEST_SECRETS.twoFactorPassword })],
  ])("turns it off with %s, and the login then reports it off", async (_case, fields) => {
    const user = await t.service.db.users.byEmail(DEMO_ADDRESSES.twoFactor);
    // The first case turns two-factor sign-in off for this user, so the key is put back before
    // each case logs in with a code.
    await t.service.db.users.setTotpSecret(user?.id ?? 0, TEST_SECRETS.twoFactorSecret, null);
    const app = await t.post(
      LOGIN,
      loginFields(DEMO_ADDRESSES.twoFactor, TEST_SECRETS.twoFactorPassword, { twostep: currentTotp() }),
    );
    const cookie = sessionCookie(app);
    const response = await websitePost(t, "/two-factor/off", fields(), { cookie });
    expect(response.status).toBe(303);
    expect(await twostep(DEMO_ADDRESSES.twoFactor, TEST_SECRETS.twoFactorPassword)).toMatchObject({ success: true, twostep: 0 });
  });

  // The user is created directly with a key and the team flag already set, so no setup has to be
  // walked through.
  it("cannot be turned off where the team enforces it", async () => {
    const secret = "KRSXG5CTMVRXEZLUKRSXG5CTMVRXEZLU";
    await t.service.db.users.create({
      firstName: "Tess",
      lastName: "Team",
      email: "team@vantrel.test",
      passwordHash: hashSecretSync("Team-pass5!"),
      verified: true,
      totpSecret: secret,
      teamEnforcesTwoFactor: true,
    });
    const cookie = sessionCookie(
      await websitePost(t, "/signin", { login: "team@vantrel.test", pass: "Team-pass5!", twostep: currentTotp(secret) }),
    );
    const home = await (await fetch(`${t.service.url}/`, { headers: { cookie } })).text();
    expect(home).toContain(ENFORCED_MSG);
    // The page leaves the form out, but a client can still post to its address, so the request
    // below tests the route itself.
    expect(home).not.toContain('action="/two-factor/off"');
    // The password is right and would turn it off for another user, so the 403 comes from the
    // team's rule.
    const response = await websitePost(t, "/two-factor/off", { pass: "Team-pass5!" }, { cookie });
    expect(response.status).toBe(403);
    expect((await t.service.db.users.byEmail("team@vantrel.test"))?.totpSecret).toBe(secret);
  });
});

describe("the two-factor forms", () => {
  it.each(["/two-factor/start", "/two-factor/confirm", "/two-factor/off"])("%s asks a signed-out visitor to sign in", async (path) => {
    const response = await websitePost(t, path, { code: "123456" });
    expect(response.status).toBe(401);
    expect(await response.text()).toContain(SIGN_IN_FIRST_MSG);
  });

  // The session and the password are both valid; the foreign origin is the one thing wrong, so it
  // must be what causes the 403.
  it.each(["/two-factor/start", "/two-factor/confirm", "/two-factor/off"])("%s refuses a post from another site", async (path) => {
    const cookie = await signedIn(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword);
    const response = await websitePost(t, path, { pass: TEST_SECRETS.secondPassword }, { cookie, origin: "https://evil.example" });
    expect(response.status).toBe(403);
  });

  // In the label the space becomes %20 and the plus %2B, while the @ stays readable. The function
  // returns a bare ampersand; the escaping seen in the setup test belongs to the page.
  it("writes the address's @ plainly and escapes the rest of the label", () => {
    expect(otpauthAddress("a b+c@x.test", "ABC")).toBe("otpauth://totp/Vantrel:a%20b%2Bc@x.test?secret=ABC&issuer=Vantrel");
  });
});
