/*
 * Runs the website's sign-in and sign-out against a started test service and checks that they
 * share accounts, sessions, used codes and failure counts with the app's login. Most tests use one
 * common service, so a test that changes a setting must put it back, and one that fills the login
 * limit starts a service of its own. The helpers post forms without following redirects and read
 * the start page with a given cookie.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CROSS_ORIGIN_MSG } from "../http/request-guard.ts";
import { LOGIN_REFUSED_MSG, MAINTENANCE_MSG } from "./login.ts";
import { CODE_NEEDED_MSG } from "./website-signin.ts";
import {
  currentTotp,
  DEMO_ADDRESSES,
  loginFields,
  sessionCookie,
  startTestService,
  TEST_SECRETS,
  type TestService,
} from "../test-service.ts";
import { websitePost } from "./website-test-kit.ts";

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

const signIn = (login: string, pass: string, twostep = "") => websitePost(t, "/signin", { login, pass, twostep });

/**
 * Also checks on each call that the page may not be cached, since it shows who is signed in.
 */
async function startPage(cookie: string): Promise<string> {
  const response = await fetch(`${t.service.url}/`, { headers: { cookie } });
  expect(response.headers.get("cache-control")).toBe("no-store");
  return response.text();
}

describe("signing in on the website", () => {
  it("signs in with the right password: a session cookie and back to the start page, which names the user", async () => {
    const response = await signIn(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword);
    // The 303 can be seen only because websitePost does not follow redirects; a followed one would
    // give the start page's status and lose the cookie of this answer.
    expect([response.status, response.headers.get("location")]).toEqual([303, "/"]);
    const cookie = sessionCookie(response);
    expect(response.headers.getSetCookie().join()).toMatch(/HttpOnly; SameSite=Lax/);
    const page = await startPage(cookie);
    expect(page).toContain(`Signed in as <strong>${DEMO_ADDRESSES.demo}</strong>`);
    expect(page).toContain("Two-factor sign-in is <strong>Off</strong>");
    expect(page).not.toContain('action="/signin"');
  });

  // The last column is text the page must contain. The unverified and two-factor rows use the
  // right password, so their refusals come from the later checks and not from the password.
  it.each([
    ["a wrong password", DEMO_ADDRESSES.demo, "Wrong-pass1!", "", LOGIN_REFUSED_MSG],
    ["an unknown address", "nobody@vantrel.test", "Wrong-pass1!", "", LOGIN_REFUSED_MSG],
    ["an unverified address", DEMO_ADDRESSES.unverified, TEST_SECRETS.unverifiedPassword, "", "has not been verified yet"],
    ["a two-factor account without its code", DEMO_ADDRESSES.twoFactor, TEST_SECRETS.twoFactorPassword, "", CODE_NEEDED_MSG],
    ["a wrong two-factor code", DEMO_ADDRESSES.twoFactor, TEST_SECRETS.twoFactorPassword, "000000", "The two-factor code is not valid."],
  ])("refuses %s with the reason and no session, never writing the password back", async (_case, login, pass, code, msg) => {
    const response = await signIn(login, pass, code);
    // A refusal is an ordinary page with the form, not an error status. The address is filled in
    // again, and the password must appear nowhere in the page.
    expect(response.status).toBe(200);
    expect(response.headers.getSetCookie()).toEqual([]);
    expect(response.headers.get("cache-control")).toBe("no-store");
    const page = await response.text();
    expect(page).toContain(msg);
    expect(page).toContain(`value="${login}"`);
    expect(page).not.toContain(pass);
  });

  // The three posts depend on their order: the first one uses up the code, and the other two
  // repeat it with the right password, so only the reuse can make them fail.
  it("takes a two-factor code once: the same code again is refused, on the website and in the app", async () => {
    const code = currentTotp();
    const first = await signIn(DEMO_ADDRESSES.twoFactor, TEST_SECRETS.twoFactorPassword, code);
    expect(first.status).toBe(303);
    const again = await signIn(DEMO_ADDRESSES.twoFactor, TEST_SECRETS.twoFactorPassword, code);
    expect(await again.text()).toContain("The two-factor code is not valid.");
    const app = await t.post(
      "//include/ajax/checkLogin",
      loginFields(DEMO_ADDRESSES.twoFactor, TEST_SECRETS.twoFactorPassword, { twostep: code }),
    );
    expect(await app.json()).toMatchObject({ success: false, twostepattempt: true });
  });

  it("counts wrong passwords with the app's login, so the website is no way round its limit", async () => {
    // With a limit of 2, the two wrong website passwords use up the address's allowance. The right
    // password is then refused by the app and by the website alike. The separate service keeps
    // these failures out of the other tests.
    const throttled = await startTestService({ loginThrottle: { perAddress: 2 } });
    try {
      for (const pass of ["Wrong-1!", "Wrong-2!"]) {
        await websitePost(throttled, "/signin", { login: DEMO_ADDRESSES.demo, pass });
      }
      const app = await throttled.post("//include/ajax/checkLogin", loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword));
      expect(await app.json()).toMatchObject({ success: false, loggedin: 0 });
      const website = await websitePost(throttled, "/signin", { login: DEMO_ADDRESSES.demo, pass: TEST_SECRETS.demoPassword });
      expect(website.status).toBe(200);
      expect(website.headers.getSetCookie()).toEqual([]);
    } finally {
      await throttled.close();
    }
  });

  it("refuses while the service is down for maintenance, as the app's login does", async () => {
    // The setting belongs to the common service, so it is reset in the finally block; left on, it
    // would make later sign-ins fail.
    t.service.settings.maintenance = true;
    try {
      const response = await signIn(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword);
      expect(await response.text()).toContain(MAINTENANCE_MSG);
      expect(response.headers.getSetCookie()).toEqual([]);
    } finally {
      t.service.settings.maintenance = false;
    }
  });

  it("shows the user the app signed in, from the app's own session cookie", async () => {
    // Here the cookie comes from the app's login answer, and the website's start page must accept
    // it unchanged.
    const app = await t.post("//include/ajax/checkLogin", loginFields(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword));
    const page = await startPage(sessionCookie(app));
    expect(page).toContain(`Signed in as <strong>${DEMO_ADDRESSES.second}</strong>`);
  });

  it("signs out: the session ends for the app as well", async () => {
    const cookie = sessionCookie(await signIn(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword));
    const out = await websitePost(t, "/signout", {}, { cookie });
    expect([out.status, out.headers.get("location")]).toEqual([303, "/"]);
    // The answer empties the browser's cookie. The checks after it send the old value again on
    // purpose, to show that the session itself has ended and not just the cookie.
    expect(out.headers.getSetCookie().join()).toMatch(/vantrel_session=;/);
    expect(await startPage(cookie)).toContain('action="/signin"');
    const poll = await t.post("//include/ajax/pollqelt", {}, { cookie });
    expect(await poll.json()).toMatchObject({ success: false });
  });

  // The sign-in case carries valid credentials, so the 403 can come only from the foreign Origin
  // header.
  it.each(["/signin", "/signout"])("refuses a post to %s from another site", async (path) => {
    const response = await websitePost(t, path, { login: DEMO_ADDRESSES.demo, pass: TEST_SECRETS.demoPassword }, {
      origin: "https://evil.example",
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ success: false, msg: CROSS_ORIGIN_MSG });
    expect(response.headers.getSetCookie()).toEqual([]);
  });

  it("may be shown inside the app's own frames only", async () => {
    const response = await fetch(`${t.service.url}/`);
    // Two headers state the framing rule, X-Frame-Options and the policy's frame-ancestors;
    // form-action also limits where the page's forms may post.
    expect(response.headers.get("x-frame-options")).toBe("SAMEORIGIN");
    expect(response.headers.get("content-security-policy")).toMatch(/frame-ancestors 'self'/);
    expect(response.headers.get("content-security-policy")).toMatch(/form-action 'self'/);
  });
});
