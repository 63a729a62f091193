/*
 * Drives the settings screen in a real browser page and checks three things about each control:
 * what it shows, what it stores and what it sends. Tests enter through `onSettings`, which signs
 * in, begins recording requests and then opens the screen, so the sign-in traffic stays out of the
 * counts. `bodiesTo` picks the recorded bodies for one path, and `chooseTimeout` works the
 * time-out sheet. Promises for a request or response are created before the tap that causes it,
 * since a quick answer could otherwise be missed.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openApp, readStore, recordRequests, useSuite } from "./harness.ts";
import { seriousViolations } from "./axe.ts";
import { answerDialog, dialogMessage, dialogTitle, topDialog } from "./screens/dialogs.ts";
import { ON_LOGIN_SCREEN, signIn } from "./screens/login.ts";
import { openSettings, settingsScreen } from "./screens/settings.ts";

const suite = useSuite();
const TIMEOUT_PATH = "/include/ajax/savetimeout";
const NOTIFY_PATH = "/include/ajax/savenotificationsettings";

/** The bodies sent to a path, whatever slashes the base address puts before it. */
function bodiesTo(requests: ReturnType<typeof recordRequests>, path: string): string[] {
  // Matching on the end of the address lets `//include/ajax/savetimeout` count as
  // `/include/ajax/savetimeout`. A path that was not sent gives an empty array.
  return [...requests.bodies].filter(([sent]) => sent.endsWith(path)).flatMap(([, bodies]) => bodies);
}

async function onSettings(options: { bypassCSP?: boolean } = {}) {
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN, ...options });
  await signIn(page);
  const requests = recordRequests(page);
  await openSettings(page);
  return { page, requests };
}

async function chooseTimeout(page: Page, label: string): Promise<void> {
  // The settings screen has to be showing with no sheet open. The label is a button of the sheet,
  // and "Cancel" is chosen the same way as a duration.
  await settingsScreen(page).timeoutRow.click();
  await topDialog(page).waitFor();
  await answerDialog(page, label);
}

describe("the time-out sheet", () => {
  it("stores, labels and sends every entry; Cancel sends nothing", async () => {
    const { page, requests } = await onSettings();
    const screen = settingsScreen(page);
    const entries: [string, string][] = [
      ["Every time the app gets closed", "0"],
      ["After 30 Minutes", "1800"],
      ["After 4 hours", "14400"],
      ["After 12 hours", "43200"],
      ["After 48 hours", "172800"],
      ["After 1 Week", "604800"],
    ];
    for (const [label, seconds] of entries) {
      // The wait is armed before the sheet is answered. Store and label are read only after the
      // overlay has gone, so the app has finished with one entry before the next tap.
      const answered = page.waitForResponse((response) => response.url().endsWith(TIMEOUT_PATH));
      await chooseTimeout(page, label);
      expect(await (await answered).json()).toEqual({ success: true });
      await page.locator("#overlay_whole_screen").waitFor({ state: "hidden" });
      expect(await readStore(page, "timeout")).toBe(seconds);
      expect(await screen.timeoutLine.textContent()).toBe(label);
      // The body starts with the seconds and then a token whose value differs, so only the front
      // is matched: "After 4 hours" is 4 × 3600, giving `timeout=14400&token=`.
      expect(bodiesTo(requests, TIMEOUT_PATH).at(-1)).toMatch(new RegExp(`^timeout=${seconds}&token=`));
    }
    expect(bodiesTo(requests, TIMEOUT_PATH)).toHaveLength(entries.length);

    await chooseTimeout(page, "Cancel");
    // Cancel causes no response to wait for, so the sheet's removal marks the end. The last entry
    // of the loop, 604800, must still be stored.
    await topDialog(page).waitFor({ state: "detached" });
    expect(await readStore(page, "timeout")).toBe("604800");
    expect(await screen.timeoutLine.textContent()).toBe("After 1 Week");
    expect(bodiesTo(requests, TIMEOUT_PATH)).toHaveLength(entries.length);
  });
});

describe("the notification switches", () => {
  it("leaving the screen sends null for switches never stored, then the stored values", async () => {
    const { page, requests } = await onSettings();
    const sent = page.waitForRequest((request) => request.url().endsWith(NOTIFY_PATH));
    await page.locator("#footer_td_contacts").click();
    await sent;
    // A switch that was not stored goes out as the word `null`, not as `false` or as a left-out
    // field.
    expect(bodiesTo(requests, NOTIFY_PATH)).toEqual([
      "notification_email=null&notification_share=null&notification_send_email=null",
    ]);

    await openSettings(page);
    const screen = settingsScreen(page);
    await screen.toggle("notification_send_email").click();
    // `sound` is switched off along with the mail switch, yet it appears in the store only: the
    // body expected below has no field for it.
    await screen.toggle("sound").click();
    expect(await screen.line("notification_send_email").textContent()).toBe("Off");
    expect([await readStore(page, "notification_send_email"), await readStore(page, "sound")]).toEqual(["false", "false"]);
    // Still the one request from the first departure, so toggling alone sends nothing. Leaving by
    // another footer button sends the second.
    expect(bodiesTo(requests, NOTIFY_PATH)).toHaveLength(1);
    const again = page.waitForResponse((response) => response.url().endsWith(NOTIFY_PATH));
    await page.locator("#footer_td_files").click();
    expect(await (await again).json()).toEqual({ success: true });
    expect(bodiesTo(requests, NOTIFY_PATH).at(-1)).toBe(
      "notification_email=null&notification_share=null&notification_send_email=false",
    );
  });
});

describe("the two-factor switch", () => {
  it("never moves by tap or Space, and offers the website", async () => {
    const { page } = await onSettings();
    const screen = settingsScreen(page);
    const before = await screen.twoFactor.isChecked();
    const line = await screen.twoFactorLine.textContent();

    await screen.twoFactor.tap();
    await topDialog(page).waitFor();
    expect([await dialogTitle(page), await dialogMessage(page)]).toEqual([
      "Attention",
      "To enable or disable Two-Factor Authentication please use the Qelt web site.",
    ]);
    expect([await screen.twoFactor.isChecked(), await screen.twoFactorLine.textContent()]).toEqual([before, line]);
    await answerDialog(page, "Cancel");
    // The first dialog must be gone before Space is pressed, or the next wait for a dialog would
    // be met by the old one.
    await topDialog(page).waitFor({ state: "detached" });

    await screen.twoFactor.focus();
    await page.keyboard.press("Space");
    await topDialog(page).waitFor();
    expect(await screen.twoFactor.isChecked()).toBe(before);
    await answerDialog(page, "Open website");
    const frame = page.locator(".inapp-browser iframe");
    await frame.waitFor();
    // The address must end in exactly two slashes after some other character.
    expect(await frame.getAttribute("src")).toMatch(/[^/]\/\/$/);
    await page.locator(".inapp-browser button", { hasText: "Back" }).click();
    expect(await page.locator(".inapp-browser").count()).toBe(0);
  });
});

it("has no serious accessibility violation on the settings screen", async () => {
  // This test alone turns `bypassCSP` on, and it is the one that runs the accessibility check.
  const { page } = await onSettings({ bypassCSP: true });
  expect(await seriousViolations(page)).toEqual([]);
});
