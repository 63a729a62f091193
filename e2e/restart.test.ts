/*
 * Drives the client in a real browser while the shared service is paused, and checks what still
 * works without it. The offline cases first wait for the service worker, because only then can a
 * page load succeed with the service gone. They then pause the service, act on the page and look
 * at what the worker delivered. The overlay case leaves the service running and holds back one
 * request instead, so that the waiting state lasts.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { ACCOUNTS, holdRequests, openApp, useSuite } from "./harness.ts";
import { busyOverlay } from "./screens/busy.ts";
import { loginScreen, ON_LOGIN_SCREEN, passwordLogin, signIn } from "./screens/login.ts";
import { homeScreen } from "./screens/home.ts";
import { answerDialog, dialogMessage } from "./screens/dialogs.ts";

const suite = useSuite();
afterEach(async () => {
  // fetch resolves for any HTTP status and rejects only when no connection is made, so resume runs
  // only after a test that left the service paused.
  if (!(await fetch(suite.service.appUrl).then(() => true, () => false))) await suite.service.resume();
});

/** The client's own files are cached once the worker is active. */
async function workerReady(page: Page): Promise<void> {
  // ready never rejects: if no worker is registered, this waits until the test times out.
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
        await homeScreen(page).menu.click();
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
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    await workerReady(page);
    // The listener must exist before the action starts, or a quick reload could fire load unseen
    // and the await below would hang.
    const reloaded = page.waitForEvent("load");
    await restartOffline(page);
    await reloaded;
    await loginScreen(page).panel.waitFor();
    expect(await loginScreen(page).email.inputValue()).toBe(ACCOUNTS.demo);
    expect(await page.locator("#splash").isVisible()).toBe(false);
  });

  it("serves only the client's own files from the worker, never the service's answers", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    await workerReady(page);
    // A page loaded before the worker became active may not be under its control; after this
    // reload its requests pass through the worker.
    await page.reload();
    await loginScreen(page).panel.waitFor();
    await suite.service.pause();
    const outcomes = await page.evaluate(async () => {
      // With no-store the HTTP cache cannot answer, so a 200 while the service is paused comes
      // from the worker. A rejected fetch becomes "failed", and Promise.all keeps the results in
      // the order of the paths.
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
  });
});

describe("an overlay that blocks", () => {
  it("keeps Tab and Enter away from the tab bar while Logging out is up", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    await signIn(page);
    // The logout request stays open until release() is called, which keeps the overlay up during
    // the key presses.
    const release = await holdRequests(page, "**/logout");
    await homeScreen(page).menu.click();
    await answerDialog(page, "Log out");
    await expect.poll(() => busyOverlay(page).text.textContent()).toBe("Logging out");
    const reached: string[] = [];
    for (let step = 0; step < 12; step++) {
      await page.keyboard.press("Tab");
      // A focused element without an id is reported by its nearest ancestor that has one, or as ""
      // if there is none.
      reached.push(await page.evaluate(() => document.activeElement?.closest("[id]")?.id ?? ""));
    }
    await page.keyboard.press("Enter");
    await page.keyboard.press("Space");
    expect(reached.filter((id) => id.startsWith("footer") || id === "panel_home")).toEqual([]);
    expect(await page.locator("#panel_settings").isVisible()).toBe(false);
    expect(await busyOverlay(page).spinner.isVisible()).toBe(true);
    release();
    await loginScreen(page).panel.waitFor();
  });
});
