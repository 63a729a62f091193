import { Secret, TOTP } from "otpauth";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  ACCOUNTS,
  answerDialog,
  dialogMessage,
  openApp,
  passwordLogin,
  readStore,
  recordRequests,
  topDialog,
  useSuite,
} from "./harness.ts";

const suite = useSuite();

const onLoginScreen = { loaded: "1", emailaddress: ACCOUNTS.demo };

async function signIn(page: Page): Promise<number> {
  const answer = page.waitForResponse((response) => response.url().endsWith("/include/ajax/checkLogin"));
  await passwordLogin(page, ACCOUNTS.demo, ACCOUNTS.passwords.demoPassword);
  const body = (await (await answer).json()) as { id: number };
  await page.locator("#panel_home").waitFor();
  return Number(body.id);
}

function totp(): TOTP {
  return new TOTP({ secret: Secret.fromBase32(ACCOUNTS.passwords.twoFactorSecret) });
}

describe("password login", () => {
  it("lands on the home screen with the Files tab and polls at once", async () => {
    const { page, context } = await openApp(suite.browser, suite.service.appUrl, { store: onLoginScreen });
    const requests = recordRequests(page);
    await signIn(page);
    expect(await page.locator("#footermenu").isVisible()).toBe(true);
    expect(await page.locator("#footer_td_files").getAttribute("aria-current")).toBe("page");
    await expect.poll(() => requests.paths.some((path) => path.endsWith("/include/ajax/pollqelt"))).toBe(true);
    const login = requests.paths.findIndex((path) => path.endsWith("/include/ajax/checkLogin"));
    expect(requests.paths[login]).toBe("//include/ajax/checkLogin");
    expect(requests.paths.slice(login + 1).some((path) => path === "//include/ajax/pollqelt")).toBe(true);
    expect(await page.locator("#myemail_settings").textContent()).toBe(ACCOUNTS.demo);
    expect(await readStore(page, "emailaddress")).toBe(ACCOUNTS.demo);
    await context.close();
  });

  it("offers Try Again after a wrong password, which empties only the password", async () => {
    const { page, context } = await openApp(suite.browser, suite.service.appUrl, { store: onLoginScreen });
    await passwordLogin(page, ACCOUNTS.demo, "wrong-password");
    await expect.poll(() => topDialog(page).locator(".native-dialog-title").textContent()).toBe("Login Failed");
    expect(await topDialog(page).getAttribute("data-kind")).toBe("sheet");
    await answerDialog(page, "Try Again");
    expect(await page.locator("#login_password").inputValue()).toBe("");
    expect(await page.locator("#login_email").inputValue()).toBe(ACCOUNTS.demo);
    expect(await page.locator("#login_button").isEnabled()).toBe(true);
    await context.close();
  });

  it("asks for a two-factor code and checks it", async () => {
    const { page, context } = await openApp(suite.browser, suite.service.appUrl, { store: onLoginScreen });
    await passwordLogin(page, ACCOUNTS.twoFactor, ACCOUNTS.passwords.twoFactorPassword);
    await page.locator("#panel_twostep").waitFor();

    const requests = recordRequests(page);
    await page.locator("#login_twostep").fill("12345");
    await page.locator("#verify_button").click();
    expect(await dialogMessage(page)).toBe("Please enter a valid authentication code");
    await answerDialog(page, "Ok");
    expect(requests.paths).toEqual([]);

    const right = totp().generate();
    await page.locator("#login_twostep").fill(right === "000000" ? "111111" : "000000");
    await page.locator("#verify_button").click();
    await expect.poll(() => dialogMessage(page)).toBe("Two-Factor authentication failed. Please try again.");
    await answerDialog(page, "Ok");
    expect(await page.locator("#login_twostep").inputValue()).toBe("");

    await page.locator("#login_twostep").fill(totp().generate());
    await page.locator("#verify_button").click();
    await page.locator("#panel_home").waitFor();
    await context.close();
  });

  it("offers to resend the verification mail to an unverified account", async () => {
    const { page, context } = await openApp(suite.browser, suite.service.appUrl, { store: onLoginScreen });
    await passwordLogin(page, ACCOUNTS.unverified, ACCOUNTS.passwords.unverifiedPassword);
    await expect.poll(() => topDialog(page).locator(".native-dialog-title").textContent()).toBe("Login Failed");
    await answerDialog(page, "Resend Verification");
    await expect.poll(() => topDialog(page).locator(".native-dialog-title").textContent()).toBe(
      "Please verify your email address",
    );
    expect(await page.locator("#login_password").inputValue()).toBe("");
    await context.close();
  });
});

describe("the signed-in session", () => {
  it("logs out through the menu and comes back to the login screen", async () => {
    const { page, context } = await openApp(suite.browser, suite.service.appUrl, { store: onLoginScreen });
    await signIn(page);
    const requests = recordRequests(page);
    // Holds the logout's answer until the spinner has been seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/logout", async (route) => {
      await held;
      await route.continue();
    });
    await page.locator("#menu_home").click();
    await answerDialog(page, "Log out");
    await expect.poll(() => page.locator("#spinner_txt").textContent()).toBe("Logging out");
    expect(await page.locator("#overlay_whole_screen").isVisible()).toBe(true);
    release();
    await page.locator("#panel_login").waitFor();
    expect(requests.paths).toContain("//logout");
    expect(await page.locator("#login_email").inputValue()).toBe(ACCOUNTS.demo);
    await context.close();
  });

  it("shows the badge of a push notification", async () => {
    const { page, context } = await openApp(suite.browser, suite.service.appUrl, { store: onLoginScreen });
    const userId = await signIn(page);
    // The login binds the registration id; the stream, turned away until then, comes back a moment later.
    await expect
      .poll(
        async () => {
          suite.service.service.push.notify(userId, 3);
          return page.locator("#a_badge").isVisible();
        },
        { timeout: 6000 },
      )
      .toBe(true);
    expect(await page.locator("#span_badge").textContent()).toBe("3");
    await context.close();
  });

  it("shows the installed version and the version check on the about page", async () => {
    const { page, context } = await openApp(suite.browser, suite.service.appUrl, { store: onLoginScreen });
    const check = page.waitForRequest((request) => request.url().includes("checkversion"));
    await page.locator("#menu_login").click();
    await answerDialog(page, "About Vantrel");
    const frame = page.frameLocator(".inapp-browser iframe");
    const pkg = (await import("../package.json", { with: { type: "json" } })).default;
    await expect.poll(() => frame.locator("#about_version").textContent()).toBe(pkg.version);
    await expect.poll(() => frame.locator("#about_status").isVisible()).toBe(true);
    expect(await frame.locator("#about_status").textContent()).toContain(pkg.version);
    expect(new URL((await check).url()).pathname).toBe("/include/ajax/checkversion");
    await page.locator(".inapp-browser button", { hasText: "Back" }).click();
    expect(await page.locator(".inapp-browser").count()).toBe(0);
    await context.close();
  });
});
