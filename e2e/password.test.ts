/*
 * Drives the three account dialogs that change a password, remove the picture and request a reset
 * link, and checks both the messages shown and the requests sent. The helpers build on each other:
 * openChangePassword goes through openEditUser, and typePasswords fills the dialog that is then
 * open. The change and reset tests really replace an account's password in the suite's service and
 * prove it by signing in with the new one, so later steps can't rely on the old one.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { listOutbox } from "../service/mail/outbox.ts";
import { seriousViolations } from "./axe.ts";
import { ACCOUNTS, openApp, recordRequests, useSuite } from "./harness.ts";
import { answerDialog, dialogMessage, dialogTitle, topDialog } from "./screens/dialogs.ts";
import { loginScreen, ON_LOGIN_SCREEN, passwordLogin, signIn } from "./screens/login.ts";

const suite = useSuite();

/**
 * Waiting for the home panel makes this a proof that the password was accepted, since a refused
 * login times out here. A test that expects a refusal calls passwordLogin directly.
 */
async function signInAs(page: Page, email: string, password: string): Promise<void> {
  await passwordLogin(page, email, password);
  await page.locator("#panel_home").waitFor();
}

async function openEditUser(page: Page): Promise<void> {
  await page.locator("#footer_td_settings").click();
  await page.locator("#panel_settings").waitFor();
  await page.locator("#settings_edit_user").click();
  await expect.poll(() => topDialog(page).getAttribute("data-kind")).toBe("sheet");
}

async function openChangePassword(page: Page): Promise<void> {
  await openEditUser(page);
  await answerDialog(page, "Change Password");
  await expect.poll(() => topDialog(page).getAttribute("data-kind")).toBe("password");
}

/**
 * Opens nothing itself. The poll matters after an alert, when the password dialog has to come back
 * on top before its fields can be filled.
 */
async function typePasswords(page: Page, current: string, next: string): Promise<void> {
  await expect.poll(() => topDialog(page).getAttribute("data-kind")).toBe("password");
  const dialog = topDialog(page);
  await dialog.getByLabel("Current Password").fill(current);
  await dialog.getByLabel("New Password").fill(next);
  await answerDialog(page, "OK");
}

describe("password change", () => {
  it("refuses a wrong current password and a weak new one, asking again, then changes it", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    await signInAs(page, ACCOUNTS.second, ACCOUNTS.passwords.secondPassword);
    // Recording begins after the sign-in, so the login's own requests are not in the list.
    const requests = recordRequests(page);
    await openChangePassword(page);
    expect(await dialogTitle(page)).toBe("Change Password");

    await typePasswords(page, "Not-the-pass1!", "Brand-new-pass1!");
    await expect.poll(() => dialogMessage(page)).toBe("That's not your current password");
    expect(await dialogTitle(page)).toBe("Wrong Password");
    await answerDialog(page, "Ok");
    expect(requests.paths.filter((path) => path.endsWith("/changepw"))).toEqual([]);

    // Marks the end of the list so that only requests made after this point are examined. The
    // password typed next has a lowercase letter and a digit but no capital and no special
    // character.
    const sentBefore = requests.paths.length;
    await typePasswords(page, ACCOUNTS.passwords.secondPassword, "weakpass1");
    await expect.poll(() => dialogTitle(page)).toBe("Attention");
    expect(await dialogMessage(page)).toMatch(/^Password must consist of at least 1 lowercase/);
    await answerDialog(page, "Ok");
    // Nothing about passwords was sent since the mark, so the weak password was refused in the
    // page, before the current one was submitted.
    expect(requests.paths.slice(sentBefore).filter((path) => path.includes("password") || path.endsWith("/changepw"))).toEqual([]);

    await typePasswords(page, ACCOUNTS.passwords.secondPassword, "Brand-new-pass1!");
    await expect.poll(() => dialogMessage(page)).toBe("Password changed successfully.");
    expect(await dialogTitle(page)).toBe("Success");
    await answerDialog(page, "Ok");
    expect(await page.locator("#panel_settings").isVisible()).toBe(true);

    // The success message alone doesn't show that the service took the new password. Logging out
    // and signing in with it does.
    await page.locator("#menu_settings").click();
    await answerDialog(page, "Log out");
    await loginScreen(page).panel.waitFor();
    await signInAs(page, ACCOUNTS.second, "Brand-new-pass1!");
  });

  it("has a change-password dialog without serious accessibility faults", async () => {
    // The accessibility check runs its own script in the page, which a content security policy
    // could refuse, so the policy is bypassed here.
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN, bypassCSP: true });
    await signIn(page);
    await openChangePassword(page);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("dialog.native-dialog[open]").count()).toBe(0);
  });
});

describe("Remove Picture", () => {
  it("shows the default picture and sends the picture setting", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    await signIn(page);
    const requests = recordRequests(page);
    await openEditUser(page);
    await answerDialog(page, "Remove Picture");
    // The list of bodies must equal one entry, so a second save would fail too. The encoded value
    // decodes to img/anyone.png, the path the picture is then expected to have.
    await expect.poll(() => requests.bodies.get("//include/ajax/savesettings")).toEqual(["&icon=img%2Fanyone.png"]);
    expect(await page.locator("#roundicon_large").getAttribute("src")).toBe("img/anyone.png");
    await expect.poll(() => page.locator("#overlay_whole_screen").isVisible()).toBe(false);
    expect(await page.locator("#myname_settings").textContent()).toBe("Dana Demo");
  });
});

describe("forgotten password", () => {
  it("mails a reset link whose page sets a new password for the login", async () => {
    const { page, context } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    await passwordLogin(page, ACCOUNTS.demo, "Wrong-pass1!");
    await expect.poll(() => dialogTitle(page)).toBe("Login Failed");
    // The outbox may already hold mail, so the new message is recognised by the count going up by
    // one and then read from the end.
    const mailsBefore = listOutbox(suite.service.dataDir).length;
    await answerDialog(page, "Forgotten Password");
    await answerDialog(page, "OK");
    await expect.poll(() => dialogTitle(page)).toBe("Forgotten Password");
    await answerDialog(page, "Ok");

    await expect.poll(() => listOutbox(suite.service.dataDir).length).toBe(mailsBefore + 1);
    const mail = listOutbox(suite.service.dataDir).at(-1);
    expect(mail?.to).toBe(ACCOUNTS.demo);
    // The match runs to the next white space. A mail without a link gives an empty string, which
    // fails on the next line instead of in the navigation.
    const link = /https?:\/\/\S+\/reset-password\?token=\S+/.exec(mail?.text ?? "")?.[0] ?? "";
    expect(link).not.toBe("");

    const reset = await context.newPage();
    await reset.goto(link);
    // Label matching is by substring and ignores case unless exact is set, so without it this
    // would also match "New password again" and Playwright would refuse the ambiguous locator.
    await reset.getByLabel("New password", { exact: true }).fill("Reset-pass7!");
    await reset.getByLabel("New password again").fill("Reset-pass7!");
    await reset.getByRole("button", { name: "Set password" }).click();
    await reset.getByRole("heading", { name: "Password changed" }).waitFor();
    await reset.close();

    await signInAs(page, ACCOUNTS.demo, "Reset-pass7!");
  });
});
