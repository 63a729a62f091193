import { expect, it } from "vitest";
import {
  ACCOUNTS,
  answerDialog,
  dialogMessage,
  openApp,
  passwordLogin,
  recordRequests,
  topDialog,
  useSuite,
} from "./harness.ts";

const suite = useSuite();

it("reconnects, asks to retry after two failed polls and retries after one interval", async () => {
  const store = { loaded: "1", emailaddress: ACCOUNTS.demo };
  const { page, context } = await openApp(suite.browser, suite.service.appUrl, { store, clock: true });
  await passwordLogin(page, ACCOUNTS.demo, ACCOUNTS.passwords.demoPassword);
  await page.locator("#panel_home").waitFor();
  const requests = recordRequests(page);
  await page.clock.pauseAt(Date.now() + 1000);

  await suite.service.pause();
  await page.clock.runFor(10_000);
  await expect.poll(() => page.locator("#spinner_overlay_middle").isVisible()).toBe(true);
  expect(await page.locator("#spinner_txt").textContent()).toBe("Trying to reconnect");
  expect(await page.locator("#overlay_whole_screen").isVisible()).toBe(true);
  expect(await page.locator("dialog.native-dialog[open]").count()).toBe(0);

  await page.clock.runFor(10_000);
  await expect.poll(() => topDialog(page).locator(".native-dialog-title").textContent()).toBe("Connection Issue");
  expect(await dialogMessage(page)).toBe(
    "A connection to the Vantrel servers cannot be established. Do you want to try again or exit the app and clear all messages?",
  );

  await suite.service.resume();
  const polls = (): number => requests.paths.filter((path) => path.endsWith("pollqelt")).length;
  const before = polls();
  await answerDialog(page, "Retry");
  await page.clock.runFor(9_999);
  expect(polls()).toBe(before);
  await page.clock.runFor(1);
  await expect.poll(polls).toBe(before + 1);
  await expect.poll(() => page.locator("#spinner_overlay_middle").isVisible()).toBe(false);
  expect(await page.locator("#overlay_whole_screen").isVisible()).toBe(false);
  await context.close();
});
