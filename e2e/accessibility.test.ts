/*
 * Runs the accessibility checker over the client's screens in a real browser and expects an empty
 * list of serious violations. Each test opens the app, walks to a screen, panel or dialog, waits
 * until it is up and only then calls `seriousViolations`, which judges the page as it stands at
 * that moment. The app is opened with `bypassCSP` throughout, because the checker is injected as a
 * script that the page's policy would refuse. The first group covers the full screens up to
 * sign-in and the home screen; the second starts signed in and covers what opens on top.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNTS, openApp, useSuite } from "./harness.ts";
import { loginScreen, ON_LOGIN_SCREEN, passwordLogin, twoFactorScreen } from "./screens/login.ts";
import { homeScreen } from "./screens/home.ts";
import { seriousViolations } from "./axe.ts";
import { detailsScreen, itemMenuEntry, waitForDetails } from "./screens/details.ts";
import { answerDialog, topDialog } from "./screens/dialogs.ts";
import { filesScreen, waitForListing } from "./screens/files.ts";
import { shareRowEntry, sharingScreen } from "./screens/sharing.ts";

const suite = useSuite();

describe("accessibility of the screens", () => {
  it("has no serious violation on the registration screen", async () => {
    // No stored values are given here, unlike in the other tests, and the app then starts on
    // registration instead of login.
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
    // The password alone does not finish the sign-in for this account; the code is never entered,
    // so the page stays on the two-factor screen.
    await passwordLogin(page, ACCOUNTS.twoFactor, ACCOUNTS.passwords.twoFactorPassword);
    await twoFactorScreen(page).panel.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("has no serious violation on the home screen, and the Back control of the home folder is marked inert", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN, bypassCSP: true });
    await passwordLogin(page, ACCOUNTS.demo, ACCOUNTS.passwords.demoPassword);
    await homeScreen(page).panel.waitFor();
    // This wait is itself the check of the inert Back control: it times out and fails the test if
    // the attribute is missing or not "true".
    await page.locator('#folder_up[aria-disabled="true"]').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe("accessibility of the panels and dialogs", () => {
  // Opens a page of its own for the calling test and signs in as the demo account. It returns only
  // once the "Shared with Sam" row is there and the listing has settled, since the tests go
  // straight to that row's menu.
  async function signedIn() {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN, bypassCSP: true });
    await passwordLogin(page, ACCOUNTS.demo, ACCOUNTS.passwords.demoPassword);
    await filesScreen(page).row("Shared with Sam").waitFor();
    await waitForListing(page);
    return page;
  }

  it("has no serious violation on the details' Activity tab, the add-share panel and its date-time picker", async () => {
    const page = await signedIn();
    await itemMenuEntry(page, "Shared with Sam", "Share");
    await waitForDetails(page);
    const details = detailsScreen(page);
    await details.tab("Activity").click();
    await details.block("activity").waitFor();
    // A check made while the overlay is still up would judge a passing state instead of the tab.
    await page.locator("#overlay_panels").waitFor({ state: "hidden" });
    expect(await seriousViolations(page)).toEqual([]);
    await details.tab("Sharing").click();
    await shareRowEntry(page, "second@vantrel.test", "Change Permissions");
    const sharing = sharingScreen(page);
    await sharing.panel.waitFor();
    // The three checks build on one another: the picker opens from this panel, and the panel from
    // the Sharing tab, so the order cannot be changed.
    expect(await seriousViolations(page)).toEqual([]);
    await sharing.expiryRow.click();
    await page.locator('dialog.native-dialog[data-kind="datetime"][open]').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("has no serious violation on the edit-note panel", async () => {
    const page = await signedIn();
    await itemMenuEntry(page, "Shared with Sam", "Get Info");
    await waitForDetails(page);
    const details = detailsScreen(page);
    await details.tab("Notes").click();
    await details.noteEditLine.click();
    // The panel must carry its open class and the field must be visible; either one alone could be
    // met before the editor is ready to check.
    await page.locator("#panel_editnote.open").waitFor();
    await details.noteField.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("has no serious violation with a prompt or a confirmation up", async () => {
    const page = await signedIn();
    await page.getByRole("button", { name: "New folder", exact: true }).click();
    await page.locator('dialog.native-dialog[data-kind="prompt"][open]').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    // Waits until the prompt has left the document, so that the item's menu is the top dialog when
    // it is answered below.
    await topDialog(page).waitFor({ state: "detached" });
    await filesScreen(page).itemOptions("Shared with Sam").click();
    // The item's menu is a dialog too. Choosing this entry brings up the confirmation, which is
    // checked and left unanswered.
    await answerDialog(page, "Move to Bin");
    await page.locator('dialog.native-dialog[data-kind="confirm"][open]').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
