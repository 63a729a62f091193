import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { ACCOUNTS, answerDialog, dialogMessage, openApp, passwordLogin, useSuite } from "./harness.ts";

const suite = useSuite();
const onLoginScreen = { loaded: "1", emailaddress: ACCOUNTS.demo };

afterEach(async () => {
  if (!(await fetch(suite.service.appUrl).then(() => true, () => false))) await suite.service.resume();
});

async function signIn(page: Page): Promise<void> {
  await passwordLogin(page, ACCOUNTS.demo, ACCOUNTS.passwords.demoPassword);
  await page.locator("#panel_home").waitFor();
}

/** The client's own files are cached once the worker is active. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

describe("a restart while the service cannot be reached", () => {
  it.each([
    [
      "a logout",
      async (page: Page) => {
        await signIn(page);
        await suite.service.pause();
        await page.locator("#menu_home").click();
        await answerDialog(page, "Log out");
      },
    ],
    [
      "the network alert of a login",
      async (page: Page) => {
        await suite.service.pause();
        await passwordLogin(page, ACCOUNTS.demo, ACCOUNTS.passwords.demoPassword);
        await expect.poll(() => dialogMessage(page)).toBe("Login Failed\n\nCheck your network connection.");
        await answerDialog(page, "Ok");
      },
    ],
  ])("after %s comes back to the login screen", async (_case, restartOffline) => {
    const { page, context } = await openApp(suite.browser, suite.service.appUrl, { store: onLoginScreen });
    await workerReady(page);
    const reloaded = page.waitForEvent("load");
    await restartOffline(page);
    await reloaded;
    await page.locator("#panel_login").waitFor();
    expect(await page.locator("#login_email").inputValue()).toBe(ACCOUNTS.demo);
    expect(await page.locator("#splash").isVisible()).toBe(false);
    await context.close();
  });

  it("serves only the client's own files from the worker, never the service's answers", async () => {
    const { page, context } = await openApp(suite.browser, suite.service.appUrl, { store: onLoginScreen });
    await workerReady(page);
    await page.reload();
    await page.locator("#panel_login").waitFor();
    await suite.service.pause();
    const outcomes = await page.evaluate(async () => {
      const reach = (path: string) =>
        fetch(location.origin + path, { method: "GET", cache: "no-store" }).then(
          (response) => response.status,
          () => "failed",
        );
      return Promise.all(
        ["/app/index.html", "/app/about.html?version=1.0.0", "//include/ajax/help", "/logout", "/"].map(reach),
      );
    });
    expect(outcomes).toEqual([200, 200, "failed", "failed", "failed"]);
    await context.close();
  });
});

describe("an overlay that blocks", () => {
  it("keeps Tab and Enter away from the tab bar while Logging out is up", async () => {
    const { page, context } = await openApp(suite.browser, suite.service.appUrl, { store: onLoginScreen });
    await signIn(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/logout", async (route) => {
      await held;
      await route.continue();
    });
    await page.locator("#menu_home").click();
    await answerDialog(page, "Log out");
    await expect.poll(() => page.locator("#spinner_txt").textContent()).toBe("Logging out");
    const reached: string[] = [];
    for (let step = 0; step < 12; step++) {
      await page.keyboard.press("Tab");
      reached.push(await page.evaluate(() => document.activeElement?.closest("[id]")?.id ?? ""));
    }
    await page.keyboard.press("Enter");
    await page.keyboard.press("Space");
    expect(reached.filter((id) => id.startsWith("footer") || id === "panel_home")).toEqual([]);
    expect(await page.locator("#panel_settings").isVisible()).toBe(false);
    expect(await page.locator("#spinner_overlay_middle").isVisible()).toBe(true);
    release();
    await page.locator("#panel_login").waitFor();
    await context.close();
  });
});
