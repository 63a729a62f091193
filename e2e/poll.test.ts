/*
 * Checks how the client's polling behaves when the service stops answering and comes back. The
 * page's clock is under the test's control, so ten-second intervals pass at once and can be
 * measured to the millisecond, while requests still take real time, which is why their effects are
 * polled for.
 */
import { expect, it } from "vitest";
import { ACCOUNTS, openApp, recordRequests, useSuite } from "./harness.ts";
import { busyOverlay } from "./screens/busy.ts";
import { passwordLogin } from "./screens/login.ts";
import { homeScreen } from "./screens/home.ts";
import { answerDialog, dialogMessage, dialogTitle } from "./screens/dialogs.ts";

const suite = useSuite();

it("reconnects, asks to retry after two failed polls and retries after one interval", async () => {
  const store = { loaded: "1", emailaddress: ACCOUNTS.demo };
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store, clock: true });
  await passwordLogin(page, ACCOUNTS.demo, ACCOUNTS.passwords.demoPassword);
  await homeScreen(page).panel.waitFor();
  const requests = recordRequests(page);
  // From here the page's time moves only through runFor. The extra second keeps the target ahead
  // of the page's clock, which can't be set back.
  await page.clock.pauseAt(Date.now() + 1000);

  await suite.service.pause();
  await page.clock.runFor(10_000);
  await expect.poll(() => busyOverlay(page).spinner.isVisible()).toBe(true);
  expect(await busyOverlay(page).text.textContent()).toBe("Trying to reconnect");
  expect(await busyOverlay(page).wholeScreen.isVisible()).toBe(true);
  expect(await page.locator("dialog.native-dialog[open]").count()).toBe(0);

  await page.clock.runFor(10_000);
  await expect.poll(() => dialogTitle(page)).toBe("Connection Issue");
  expect(await dialogMessage(page)).toBe(
    "A connection to the Vantrel servers cannot be established. Do you want to try again or exit the app and clear all messages?",
  );

  await suite.service.resume();
  const polls = (): number => requests.paths.filter((path) => path.endsWith("pollqelt")).length;
  const before = polls();
  await answerDialog(page, "Retry");
  // Retry doesn't poll at once: after 9,999 ms the count is unchanged, and one more millisecond
  // completes the interval and brings exactly one poll.
  await page.clock.runFor(9_999);
  expect(polls()).toBe(before);
  await page.clock.runFor(1);
  await expect.poll(polls).toBe(before + 1);
  await expect.poll(() => busyOverlay(page).spinner.isVisible()).toBe(false);
  expect(await busyOverlay(page).wholeScreen.isVisible()).toBe(false);
});
