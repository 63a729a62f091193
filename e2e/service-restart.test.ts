/*
 * Takes the service away under a signed-in page and checks how the client recovers. The page's
 * clock is stopped after sign-in, so its timed polls happen only when a test runs the clock
 * forward. Requests and their failures still take real time, which is why results are awaited with
 * expect.poll. Both tests reach the "Connection Issue" dialog by the same helper, then resume the
 * service and answer Retry.
 */
import type { Page } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { ACCOUNTS, openApp, recordRequests, useSuite } from "./harness.ts";
import { busyOverlay } from "./screens/busy.ts";
import { composePanel, whenOpen } from "./screens/compose.ts";
import { answerDialog, dialogTitle } from "./screens/dialogs.ts";
import { waitForListing } from "./screens/files.ts";
import { ON_LOGIN_SCREEN, signIn } from "./screens/login.ts";
import { openEmails } from "./screens/mail.ts";

const suite = useSuite();
afterEach(async () => {
  // Brings the service back if a test ended early while it was paused, since later tests use the
  // same suite.
  if (!(await fetch(suite.service.appUrl).then(() => true, () => false))) await suite.service.resume();
});

const TYPED = { to: `Sam <${ACCOUNTS.second}>`, subject: "Half-written while the service was away", body: "First line.\nSecond line." };

async function typedText(page: Page): Promise<typeof TYPED> {
  const compose = composePanel(page);
  return { to: await compose.to.inputValue(), subject: await compose.subject.inputValue(), body: await compose.body.inputValue() };
}

const openDialogs = (page: Page): Promise<number> => page.locator("dialog.native-dialog[open]").count();

/** The service goes away: the first failed poll shows the reconnect notice, the second "Connection Issue". */
async function stopServiceUntilConnectionIssue(page: Page): Promise<void> {
  await suite.service.pause();
  // Two separate steps of ten seconds let the first failure show its notice before the next poll
  // is due; a single run of twenty could pass over it.
  await page.clock.runFor(10_000);
  await expect.poll(() => busyOverlay(page).text.textContent()).toBe("Trying to reconnect");
  await page.clock.runFor(10_000);
  await expect.poll(() => dialogTitle(page)).toBe("Connection Issue");
}

it("keeps the session and the typed mail across a service restart; Retry resumes without a new sign-in", async () => {
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN, clock: true });
  await signIn(page);
  await waitForListing(page);
  await openEmails(page);
  await page.locator("#emails_compose_button").click();
  await whenOpen(page).waitFor();
  const compose = composePanel(page);
  await compose.to.fill(TYPED.to);
  await compose.subject.fill(TYPED.subject);
  await compose.body.fill(TYPED.body);
  // Recording starts after the sign-in, so any checkLogin found later would be a new one.
  const requests = recordRequests(page);
  // pauseAt can only move the clock forward, hence a target one second ahead. From here the page's
  // timers fire only during runFor.
  await page.clock.pauseAt(Date.now() + 1000);

  await stopServiceUntilConnectionIssue(page);
  expect(await openDialogs(page)).toBe(1);

  // Back, with its data and sessions, on the same port: the old session cookie is still good.
  await suite.service.resume();
  await answerDialog(page, "Retry");
  // Retry alone does not lift the overlay; it goes once the clock has run on and the client has
  // reached the service.
  expect(await busyOverlay(page).wholeScreen.isVisible()).toBe(true);
  await page.clock.runFor(10_000);
  await expect.poll(() => busyOverlay(page).spinner.isVisible()).toBe(false);
  expect(await busyOverlay(page).wholeScreen.isVisible()).toBe(false);
  expect(await openDialogs(page)).toBe(0);

  expect(await whenOpen(page).isVisible()).toBe(true);
  expect(await typedText(page)).toEqual(TYPED);
  expect(await page.locator("#panel_login").isVisible()).toBe(false);
  expect(requests.paths.filter((path) => path.endsWith("/checkLogin"))).toEqual([]);

  // The next polls go on succeeding with the same session: nothing else comes up.
  await page.clock.runFor(10_000);
  // Two polls had already failed before the service came back, so a count of four means at least
  // two more were sent afterwards.
  await expect.poll(() => requests.paths.filter((path) => path.endsWith("/pollqelt")).length).toBeGreaterThanOrEqual(4);
  expect([await openDialogs(page), await busyOverlay(page).wholeScreen.isVisible()]).toEqual([0, false]);
  expect(await typedText(page)).toEqual(TYPED);
});

it("a resume while Connection Issue is up and the service still away brings no second dialog", async () => {
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN, clock: true });
  await signIn(page);
  await waitForListing(page);
  await page.clock.pauseAt(Date.now() + 1000);
  await stopServiceUntilConnectionIssue(page);
  // Started after the two failed polls, so the count below begins at zero.
  const polls = recordRequests(page);

  // The phone puts the app away and back: resume polls at once, and that poll fails too.
  for (const state of ["hidden", "visible"] as const) {
    // The callback runs in the page and cannot see the loop variable, so the state is passed in.
    // Without configurable, the second round could not redefine the properties and would throw.
    await page.evaluate((visibility) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => visibility === "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  }
  // The clock stands still here, so no timer can add a poll: the one counted comes from the
  // visibility change.
  await expect.poll(() => polls.paths.filter((path) => path.endsWith("/pollqelt")).length).toBe(1);
  for (let tick = 0; tick < 3; tick++) {
    await page.clock.runFor(10_000);
    // A dialog that must not appear cannot be polled for, so a short real wait gives the failed
    // request time to have its effect.
    await page.waitForTimeout(300);
    expect(await openDialogs(page)).toBe(1);
  }

  await suite.service.resume();
  await answerDialog(page, "Retry");
  await page.clock.runFor(10_000);
  await expect.poll(() => busyOverlay(page).wholeScreen.isVisible()).toBe(false);
  expect(await openDialogs(page)).toBe(0);
  expect(await page.locator("#panel_home").isVisible()).toBe(true);
});
