/*
 * Follows two-factor sign-in on the website and in the app, with both working on the same demo
 * account. Each test first writes the account's secret straight to the store, none in the first
 * and a known one in the second, so neither depends on what the other left behind. One side then
 * makes the change and the other is checked for it: turned on at the website, the app asks for a
 * code; turned off there, the app's switch follows. A used code is refused, so the second code a
 * test needs is taken one step ahead.
 */
import { Secret, TOTP } from "otpauth";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seriousViolations } from "./axe.ts";
import { answerDialog } from "./screens/dialogs.ts";
import { ACCOUNTS, openApp, PHONE, useSuite } from "./harness.ts";
import { homeScreen } from "./screens/home.ts";
import { enterTwoFactorCode, ON_LOGIN_SCREEN, passwordLogin, twoFactorScreen } from "./screens/login.ts";

const suite = useSuite();
/**
 * Equal to the default period of a TOTP in otpauth, which code() leaves unset, so adding it moves
 * exactly one code on. At 95 seconds the step is 3; 30 seconds later, at 125, it is 4.
 */
const STEP_MS = 30_000;

/** A code of the key; `stepsAhead` gives a later one, as a code already used is refused. */
function code(secret: string, stepsAhead = 0): string {
  return new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: Date.now() + stepsAhead * STEP_MS });
}

/**
 * Resolving "/" keeps the origin and drops the path, so an address ending in /app/ gives the root
 * of the same host.
 */
function websiteUrl(): string {
  return new URL("/", suite.service.appUrl).href;
}

async function demoId(): Promise<number> {
  const user = await suite.service.service.db.users.byEmail(ACCOUNTS.demo);
  if (!user) throw new Error("no demo account");
  return user.id;
}

/**
 * A new context has no cookies, so the website opens signed out whatever ran before.
 */
async function openWebsite(): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: PHONE, hasTouch: true, bypassCSP: true });
  const page = await context.newPage();
  await page.goto(websiteUrl());
  return page;
}

describe("the website", () => {
  it("signs in, turns two-factor on with a confirmed code and signs out; the app then asks for a code", async () => {
    await suite.service.service.db.users.setTotpSecret((await demoId()), null, null);
    const page = await openWebsite();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByLabel("E-mail address").fill(ACCOUNTS.demo);
    await page.getByLabel("Password").fill(ACCOUNTS.passwords.demoPassword);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByText(`Signed in as ${ACCOUNTS.demo}`).waitFor();
    expect(await page.getByText("Two-factor sign-in is Off").count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole("button", { name: "Turn on" }).click();
    const secret = (await page.locator("#totp_secret").textContent()) ?? "";
    // 32 base32 characters of 5 bits each make a key of 160 bits.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    const address = `otpauth://totp/Vantrel:${ACCOUNTS.demo}?secret=${secret}&issuer=Vantrel`;
    expect(await page.locator("#totp_address").getAttribute("href")).toBe(address);
    expect(await page.locator("#totp_address").textContent()).toBe(address);
    // The key may stand in the link on the page but not in the page's own address.
    expect(page.url()).not.toContain(secret);
    // Nothing wider than the phone, the long address included.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    expect(await seriousViolations(page)).toEqual([]);

    // A code that is certain to be wrong: "000000", or "111111" in the rare case that the first is
    // the current code.
    await page.getByLabel("Code from the app").fill(code(secret) === "000000" ? "111111" : "000000");
    await page.getByRole("button", { name: "Confirm" }).click();
    await page.getByRole("alert").waitFor();
    // A refused code must leave the key as it was; with a new key, the code computed next from
    // this one would be wrong.
    expect(await page.locator("#totp_secret").textContent()).toBe(secret);
    await page.getByLabel("Code from the app").fill(code(secret));
    await page.getByRole("button", { name: "Confirm" }).click();
    await page.getByText("Two-factor sign-in is On").waitFor();

    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("button", { name: "Sign in" }).waitFor();

    const app = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    await passwordLogin(app.page, ACCOUNTS.demo, ACCOUNTS.passwords.demoPassword);
    await twoFactorScreen(app.page).panel.waitFor();
    // The confirming code is spent: the next one signs in.
    await enterTwoFactorCode(app.page, code(secret, 1));
    await homeScreen(app.page).panel.waitFor();
    // textContent() does not need the element to be visible, so the settings panel need not be
    // opened first.
    expect(await app.page.locator("#txt_twofactor").textContent()).toBe("On");
  });

  it("opens from the two-factor switch signed in as the app's user, turns two-factor off there, and the poll turns the switch off", async () => {
    const secret = ACCOUNTS.passwords.twoFactorSecret;
    await suite.service.service.db.users.setTotpSecret((await demoId()), secret, null);
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    await passwordLogin(page, ACCOUNTS.demo, ACCOUNTS.passwords.demoPassword);
    // Signing in spends the current code, which is why the website's form below gets the next one.
    await enterTwoFactorCode(page, code(secret));
    await homeScreen(page).panel.waitFor();
    await page.locator("#footer_td_settings").click();
    expect(await page.locator("#txt_twofactor").textContent()).toBe("On");

    // The two-factor switch points to the website, opened in the in-app browser under the app page's policy.
    await page.locator("#toggle_twofactor").click();
    await answerDialog(page, "Open website");
    const frame = page.frameLocator(".inapp-browser iframe");
    // No address or password was typed in the frame: the app has handed its sign-in over to the
    // website.
    await frame.getByText(`Signed in as ${ACCOUNTS.demo}`).waitFor();
    await frame.getByLabel("Two-factor code").fill(code(secret, 1));
    await frame.getByRole("button", { name: "Turn off" }).click();
    await frame.getByText("Two-factor sign-in is Off").waitFor();
    // A missing user would give undefined here, not null, and fail the check.
    expect((await suite.service.service.db.users.byId((await demoId())))?.totpSecret).toBeNull();
    await page.locator(".inapp-browser button", { hasText: "Back" }).click();

    // The page is not reloaded, so the app has to learn of the change by itself; the long timeout
    // leaves room for its next poll.
    await expect.poll(() => page.locator("#txt_twofactor").textContent(), { timeout: 15_000 }).toBe("Off");
  });
});
