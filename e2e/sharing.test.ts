/*
 * Runs the sharing tab of a folder through the browser: adding shares, changing permissions and
 * expiry, removing a share, and the messages for refused actions. `signedInAs` opens a separate
 * page per account, so one test can change a share as the first account and look at the result as
 * the second. From the file listing, `sharingOf` leads to the tab, and `shareWith` or a share
 * row's menu leads to the panel. Outgoing fields are read from the captured requests, and saved
 * values are checked by opening the panel again.
 */
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ACCOUNTS, holdRequests, openApp, useSuite } from "./harness.ts";
import { busyOverlay } from "./screens/busy.ts";
import { detailsScreen, itemMenuEntry, waitForDetails } from "./screens/details.ts";
import { answerDialog, dialogMessage, topDialog } from "./screens/dialogs.ts";
import { filesScreen, openFolder, waitForListing } from "./screens/files.ts";
import { ON_LOGIN_SCREEN, passwordLogin, signIn } from "./screens/login.ts";
import { CHANGEABLE, shareRowEntry, sharingScreen } from "./screens/sharing.ts";

const suite = useSuite();

/**
 * The returned page stands on the listing that holds the "Shared with me" row, fully loaded. The
 * helpers below start from there, as they look for rows by name.
 */
async function signedInAs(who: "demo" | "second"): Promise<Page> {
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store: { ...ON_LOGIN_SCREEN, emailaddress: ACCOUNTS[who] } });
  if (who === "demo") await signIn(page);
  else await passwordLogin(page, ACCOUNTS.second, ACCOUNTS.passwords.secondPassword);
  await filesScreen(page).row("Shared with me").waitFor();
  await waitForListing(page);
  return page;
}

/**
 * `name` must be a row of the listing now shown, so a folder inside "Shared with me" needs that
 * folder opened first.
 */
async function sharingOf(page: Page, name: string): Promise<void> {
  await itemMenuEntry(page, name, "Share");
  await waitForDetails(page);
  expect(await detailsScreen(page).selectedTab.textContent()).toBe("Sharing");
}

/** Types into the add-share panel and presses Share. */
async function shareWith(page: Page, typed: string): Promise<void> {
  const screen = sharingScreen(page);
  // The add line is tapped first, so this suits a closed panel. A test whose panel is still open
  // fills the field directly instead.
  await screen.addLine.click();
  await screen.panel.waitFor();
  await screen.email.fill(typed);
  await screen.action.click();
}

/**
 * Needs the "Shared with me" row in view; a page already inside that folder has to go up before
 * calling this again.
 */
async function sharedWithMe(page: Page): Promise<string[]> {
  await openFolder(page, "Shared with me");
  return filesScreen(page).rows.locator(".row-name").allTextContents();
}

/**
 * The values come back in the order of `CHANGEABLE`, however the reads finish, because
 * `Promise.all` keeps positions.
 */
const isChecked = (page: Page) => Promise.all(CHANGEABLE.map((name) => sharingScreen(page).switchOf(name).isChecked()));

describe("sharing a folder", () => {
  it("with two addresses at once: one request, one spinner, and the second account finds it under Shared with me", async () => {
    const page = await signedInAs("demo");
    await sharingOf(page, "Projects");
    const sent: Request[] = [];
    // Holding the request keeps the busy overlay up long enough to read its text. Without the
    // hold, a fast answer could remove it before the poll looks.
    const release = await holdRequests(page, "**/include/ajax/v2/doshare", (request) => sent.push(request));
    await shareWith(page, "second@vantrel.test, b@x.io");
    await expect.poll(() => busyOverlay(page).text.textContent()).toBe("Inviting second@vantrel.test,b@x.io");
    release();
    await sharingScreen(page).row("b@x.io").waitFor();
    expect(sent).toHaveLength(1);
    // The typed text had a space after the comma; the overlay shows the addresses without it, and
    // the body carries them as two separate `to[]` fields in one request.
    const fields = new URLSearchParams(sent[0]?.postData() ?? "");
    expect(fields.getAll("to[]")).toEqual(["second@vantrel.test", "b@x.io"]);
    // No switch was touched in the panel, and then no permission field is sent at all.
    expect(fields.has("checkpermissions[]")).toBe(false);
    expect(await sharingScreen(page).panel.count()).toBe(0);

    const second = await signedInAs("second");
    expect(await sharedWithMe(second)).toContain("Projects");
  });

  it("Change Permissions with Manage on turns every switch on, and Save sends them all", async () => {
    const page = await signedInAs("demo");
    await sharingOf(page, "Shared with Sam");
    await shareRowEntry(page, "second@vantrel.test", "Change Permissions");
    const screen = sharingScreen(page);
    await screen.panel.waitFor();
    expect([await screen.title.textContent(), await screen.action.textContent(), await screen.email.inputValue()]).toEqual(["Edit Share", "Save", "second@vantrel.test"]);
    // Only `manage` is tapped; the other five switches must follow it by themselves.
    await screen.switchOf("manage").click();
    expect(await isChecked(page)).toEqual([true, true, true, true, true, true]);
    const update = page.waitForRequest((request) => request.url().includes("/include/ajax/updateshare"));
    await screen.action.click();
    // The update carries its fields in the query string, where the add request above has them in
    // its body.
    const query = new URL((await update).url()).searchParams;
    expect(query.getAll("checkpermissions[]")).toEqual([...CHANGEABLE]);
    await waitForDetails(page);
    // Opening the panel afresh shows whether the saved permissions come back, not just what the
    // switches were left at.
    await shareRowEntry(page, "second@vantrel.test", "Change Permissions");
    await screen.panel.waitFor();
    expect(await isChecked(page)).toEqual([true, true, true, true, true, true]);
  });

  it("an expiry chosen in the picker is sent in ms and shown as a local date-time", async () => {
    const page = await signedInAs("demo");
    await sharingOf(page, "Shared with Sam");
    await shareRowEntry(page, "second@vantrel.test", "Change Permissions");
    const screen = sharingScreen(page);
    await screen.panel.waitFor();
    await screen.expiryRow.click();
    const picker = page.locator('dialog.native-dialog[data-kind="datetime"][open]');
    const field = picker.locator('input[type="datetime-local"]');
    // The step of a `datetime-local` field counts seconds, so 900 means quarter hours, and 10:15
    // falls on one.
    expect(await field.getAttribute("step")).toBe("900");
    const min = (await field.getAttribute("min")) ?? "";
    // Keeps month and day, moves the year on by one and sets the time: a minimum of
    // `2030-03-05T09:30` gives `2031-03-05T10:15`, which lies after the minimum.
    const chosen = `${String(Number(min.slice(0, 4)) + 1)}${min.slice(4, 11)}10:15`;
    await field.fill(chosen);
    await picker.locator("button", { hasText: "Done" }).click();
    // The text has no zone, so it means local time. Converting inside the page uses the browser's
    // zone, which need not be that of the test process.
    const moment = await page.evaluate((local) => new Date(local).getTime(), chosen);
    const shown = await page.evaluate((ms) => new Date(ms).toString(), moment);
    // Read before Save, so the picker's Done must have updated the line already. The same text is
    // expected again after saving and reopening.
    expect(await screen.expiryText.textContent()).toBe(shown);
    const update = page.waitForRequest((request) => request.url().includes("/include/ajax/updateshare"));
    await screen.action.click();
    expect(new URL((await update).url()).searchParams.get("share_expiry_app")).toBe(String(moment));
    await waitForDetails(page);
    await shareRowEntry(page, "second@vantrel.test", "Change Permissions");
    await screen.panel.waitFor();
    expect(await screen.expiryText.textContent()).toBe(shown);
  });

  it("Remove from share takes the access away at once", async () => {
    const second = await signedInAs("second");
    // Seeing the folder first shows that its later absence comes from the removal. The same
    // signed-in page is used for both looks.
    expect(await sharedWithMe(second)).toContain("Shared with Sam");
    const page = await signedInAs("demo");
    await sharingOf(page, "Shared with Sam");
    const removed = page.waitForResponse((response) => response.url().includes("/include/ajax/removeshare"));
    await shareRowEntry(page, "second@vantrel.test", "Remove from share");
    expect(await (await removed).json()).toMatchObject({ success: true });
    await waitForDetails(page);
    expect(await sharingScreen(page).row("second@vantrel.test").count()).toBe(0);
    // Leaving and re-entering the folder makes the second account's page list it again, without a
    // new sign-in.
    await second.locator("#folder_up").click();
    await filesScreen(second).row("Shared with me").waitFor();
    await waitForListing(second);
    expect(await sharedWithMe(second)).not.toContain("Shared with Sam");
  });

  it("a disabled Share switch explains itself", async () => {
    // The demo account manages Team Plans without holding share on it.
    const db = suite.service.service.db;
    const demoId = (await db.users.byEmail(ACCOUNTS.demo))?.id;
    // Takes the first share that belongs to the demo account, so that one has to be the share of
    // Team Plans. An unknown account gives no match and ends in the error below.
    const teamPlans = (await db.shares.ofFoldersSharedWith(demoId ?? 0)).find((share) => share.userId === demoId);
    if (teamPlans === undefined) throw new Error("no share of Team Plans");
    // Changed in the database before the sign-in, so the app meets these permissions from its
    // first listing on. `manage` lets the panel open while `share` is withheld.
    await db.shares.update(teamPlans.id, { ...teamPlans.permissions, manage: true, share: false }, null);
    const page = await signedInAs("demo");
    await openFolder(page, "Shared with me");
    await sharingOf(page, "Team Plans");
    await shareRowEntry(page, ACCOUNTS.demo, "Change Permissions");
    await sharingScreen(page).panel.waitFor();
    expect(await sharingScreen(page).switchOf("share").isDisabled()).toBe(true);
    // The tap goes to the cell around the switch, because Playwright's click on a disabled control
    // would wait for it to become enabled.
    await sharingScreen(page).cellOf("share").click();
    expect(await dialogMessage(page)).toBe("You are not allowed to change Share permission for this folder");
    await answerDialog(page, "Ok");
    expect(await sharingScreen(page).switchOf("share").isChecked()).toBe(false);
  });

  it("refuses sharing with yourself and with someone already shown by address", async () => {
    const page = await signedInAs("demo");
    await sharingOf(page, "Projects");
    await shareWith(page, ACCOUNTS.demo);
    expect(await dialogMessage(page)).toBe("You can't share this with yourself");
    await answerDialog(page, "Ok");
    await sharingScreen(page).email.fill("b@x.io");
    await sharingScreen(page).action.click();
    await topDialog(page).waitFor();
    expect(await dialogMessage(page)).toBe("This item is already shared with b@x.io");
  });
});
