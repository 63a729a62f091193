/*
 * Takes the app through password login, two-factor codes, logout, push badges and the about page
 * in a real browser. Each test opens its own page on the login-screen store, acts through the
 * screen helpers, and then asserts on visible text, stored values or recorded request paths.
 * Browser and service come from the shared suite. Recorders and request waits are set up before
 * the action they observe, because a request that has already gone out would be missed.
 */
import { Secret, TOTP } from "otpauth";
import { describe, expect, it } from "vitest";
import { ACCOUNTS, holdRequests, openApp, readStore, recordRequests, useSuite } from "./harness.ts";
import { busyOverlay } from "./screens/busy.ts";
import {
  enterTwoFactorCode,
  loginScreen,
  ON_LOGIN_SCREEN,
  passwordLogin,
  signIn,
  twoFactorScreen,
} from "./screens/login.ts";
import { homeScreen } from "./screens/home.ts";
import { answerDialog, dialogMessage, dialogTitle, topDialog } from "./screens/dialogs.ts";

const suite = useSuite();

/**
 * Uses the library's defaults, six digits and a 30-second period, so the service has to check
 * codes under the same settings. The code follows the clock: two calls of generate() differ once a
 * period has ended between them.
 */
function totp(): TOTP {
  return new TOTP({ secret: Secret.fromBase32(ACCOUNTS.passwords.twoFactorSecret) });
}

describe("password login", () => {
  it("lands on the home screen with the Files tab and polls at once", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    // Recording starts before signIn so that the login request itself is in the list and the order
    // can be checked.
    const requests = recordRequests(page);
    await signIn(page);
    expect(await homeScreen(page).tabBar.isVisible()).toBe(true);
    expect(await homeScreen(page).filesTab.getAttribute("aria-current")).toBe("page");
    await expect.poll(() => requests.paths.some((path) => path.endsWith("/include/ajax/pollqelt"))).toBe(true);
    // With no login recorded this is -1, paths[-1] is undefined and the next assertion fails, so
    // the slice below cannot quietly start at 0. With the login at index 3, the slice starts at 4
    // and earlier polls do not count.
    const login = requests.paths.findIndex((path) => path.endsWith("/include/ajax/checkLogin"));
    expect(requests.paths[login]).toBe("//include/ajax/checkLogin");
    expect(requests.paths.slice(login + 1).some((path) => path === "//include/ajax/pollqelt")).toBe(true);
    expect(await page.locator("#myemail_settings").textContent()).toBe(ACCOUNTS.demo);
    expect(await readStore(page, "emailaddress")).toBe(ACCOUNTS.demo);
  });

  it("offers Try Again after a wrong password, which empties only the password", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    await passwordLogin(page, ACCOUNTS.demo, "wrong-password");
    await expect.poll(() => dialogTitle(page)).toBe("Login Failed");
    expect(await topDialog(page).getAttribute("data-kind")).toBe("sheet");
    await answerDialog(page, "Try Again");
    // These reads do not retry: the password must already be empty when answerDialog returns.
    expect(await loginScreen(page).password.inputValue()).toBe("");
    expect(await loginScreen(page).email.inputValue()).toBe(ACCOUNTS.demo);
    expect(await loginScreen(page).button.isEnabled()).toBe(true);
  });

  it("asks for a two-factor code and checks it", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    await passwordLogin(page, ACCOUNTS.twoFactor, ACCOUNTS.passwords.twoFactorPassword);
    await twoFactorScreen(page).panel.waitFor();

    // Started after the password step, so an empty list means that the five-digit code was turned
    // down without a request.
    const requests = recordRequests(page);
    await enterTwoFactorCode(page, "12345");
    expect(await dialogMessage(page)).toBe("Please enter a valid authentication code");
    await answerDialog(page, "Ok");
    expect(requests.paths).toEqual([]);

    // A fixed wrong code could happen to be the right one. If the current code is 000000 the test
    // enters 111111, otherwise 000000.
    const right = totp().generate();
    await enterTwoFactorCode(page, right === "000000" ? "111111" : "000000");
    await expect.poll(() => dialogMessage(page)).toBe("Two-Factor authentication failed. Please try again.");
    await answerDialog(page, "Ok");
    expect(await twoFactorScreen(page).code.inputValue()).toBe("");

    // Generated afresh, since the steps above may have run into the next period and outdated the
    // earlier code.
    await enterTwoFactorCode(page, totp().generate());
    await homeScreen(page).panel.waitFor();
  });

  it("offers to resend the verification mail to an unverified account", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    await passwordLogin(page, ACCOUNTS.unverified, ACCOUNTS.passwords.unverifiedPassword);
    await expect.poll(() => dialogTitle(page)).toBe("Login Failed");
    await answerDialog(page, "Resend Verification");
    await expect.poll(() => dialogTitle(page)).toBe("Please verify your email address");
    expect(await loginScreen(page).password.inputValue()).toBe("");
  });
});

describe("the signed-in session", () => {
  it("logs out through the menu and comes back to the login screen", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    await signIn(page);
    // Recording begins after the sign-in, which keeps the login's own requests out of the list.
    const requests = recordRequests(page);
    // Holds the logout's answer until the spinner has been seen.
    const release = await holdRequests(page, "**/logout");
    await homeScreen(page).menu.click();
    await answerDialog(page, "Log out");
    await expect.poll(() => busyOverlay(page).text.textContent()).toBe("Logging out");
    expect(await busyOverlay(page).wholeScreen.isVisible()).toBe(true);
    release();
    await loginScreen(page).panel.waitFor();
    expect(requests.paths).toContain("//logout");
    expect(await loginScreen(page).email.inputValue()).toBe(ACCOUNTS.demo);
  });

  it("shows the badge of a push notification", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    const userId = await signIn(page);
    // The login binds the registration id; the stream, turned away until then, comes back a moment later. The
    // poll shows the demo inbox's own count, so the notice carries another one, and is sent until it shows.
    await expect
      .poll(
        async () => {
          await suite.service.service.push.notify(userId, 7);
          // Gives false while the badge is hidden and its text once it shows, so a hidden badge
          // that already reads 7 does not end the poll.
          return (await homeScreen(page).badge.isVisible()) && (await homeScreen(page).badgeCount.textContent());
        },
        { timeout: 6000 },
      )
      .toBe("7");
  });

  it("shows the installed version and the version check on the about page", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    // Waiting starts before the about page opens, and the promise is awaited at the end; a wait
    // begun there would miss the request.
    const check = page.waitForRequest((request) => request.url().includes("checkversion"));
    await loginScreen(page).menu.click();
    await answerDialog(page, "About Vantrel");
    const frame = page.frameLocator(".inapp-browser iframe");
    // Read from the package at run time, so the expected version follows package.json.
    const pkg = (await import("../package.json", { with: { type: "json" } })).default;
    await expect.poll(() => frame.locator("#about_version").textContent()).toBe(pkg.version);
    await expect.poll(() => frame.locator("#about_status").isVisible()).toBe(true);
    expect(await frame.locator("#about_status").textContent()).toContain(pkg.version);
    expect(new URL((await check).url()).pathname).toBe("/include/ajax/checkversion");
    await page.locator(".inapp-browser button", { hasText: "Back" }).click();
    // count() does not wait, so the viewer must be gone as soon as the click has returned.
    expect(await page.locator(".inapp-browser").count()).toBe(0);
  });
});
