import { describe, expect, it } from "vitest";
import { ACCOUNTS, openApp, useSuite } from "./harness.ts";
import { loginScreen, ON_LOGIN_SCREEN, passwordLogin, twoFactorScreen } from "./screens/login.ts";
import { homeScreen } from "./screens/home.ts";
import { seriousViolations } from "./axe.ts";

const suite = useSuite();

describe("accessibility of the screens", () => {
  it("has no serious violation on the registration screen", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { bypassCSP: true });
    await page.locator("#panel_register").waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("has no serious violation on the login screen", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN, bypassCSP: true });
    await loginScreen(page).panel.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("has no serious violation on the two-factor screen", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN, bypassCSP: true });
    await passwordLogin(page, ACCOUNTS.twoFactor, ACCOUNTS.passwords.twoFactorPassword);
    await twoFactorScreen(page).panel.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("has no serious violation on the home screen, and the Back control of the home folder is marked inert", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN, bypassCSP: true });
    await passwordLogin(page, ACCOUNTS.demo, ACCOUNTS.passwords.demoPassword);
    await homeScreen(page).panel.waitFor();
    await page.locator('#folder_up[aria-disabled="true"]').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
