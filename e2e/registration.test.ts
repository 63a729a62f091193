/*
 * Walks through signing up: the first screen, the checks on the form, the mailed verification
 * link, and the refusal of an address already in use. FILLED is a form that passes the checks, and
 * the tests spread their own changes over it before register submits it. The full run depends on
 * order, since the account is verified through its mail before the sign-in, and on one browser
 * client throughout, because the settings stored at registration are read again after the link is
 * followed.
 */
import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { listOutbox } from "../service/mail/outbox.ts";
import { openApp, readStore, recordRequests, useSuite, waitForStart } from "./harness.ts";
import { seriousViolations } from "./axe.ts";
import { answerDialog, dialogMessage, dialogTitle } from "./screens/dialogs.ts";
import { filesScreen, waitForListing } from "./screens/files.ts";
import { homeScreen } from "./screens/home.ts";
import { loginScreen, passwordLogin } from "./screens/login.ts";
import { register, registrationScreen, registrationValues, type RegistrationForm } from "./screens/registration.ts";

const suite = useSuite();

/**
 * Meets the password rule with one character to spare for none of its parts: a capital, lowercase
 * letters, the digit 1 and the exclamation mark.
 */
const GOOD = "Abcdef1!";
const FILLED: RegistrationForm = { firstName: "Nora", lastName: "Lind", email: "nora@new.example", password: GOOD, repeat: GOOD };
const RULE =
  "Password must consist of at least 1 lowercase & 1 uppercase letter, 1 number and 1 special character (!?@ etc.)";
const SIGNED_UP =
  'Signup was successful, we sent you an email to verify your email address. If it\'s not in your inbox, please check your Junk mail folder. After clicking on "Verify your account" Vantrel is ready to use.';

/**
 * The app at the service's own address, the one its mail links point to, so that the verify page's link
 * opens the same client (and settings store) that registered.
 */
function openAtServiceAddress(browser: Browser, options: { bypassCSP?: boolean } = {}) {
  return openApp(browser, `${suite.service.service.url}/app/`, options);
}

describe("registration", () => {
  it("is the first screen of a first start, and passes the accessibility check with a check's alert up", async () => {
    // No settings store is handed over, unlike in tests that begin on the login screen, and this
    // is what makes it a first start.
    const { page } = await openAtServiceAddress(suite.browser, { bypassCSP: true });
    expect(await registrationScreen(page).panel.isVisible()).toBe(true);
    expect(await loginScreen(page).panel.isVisible()).toBe(false);
    expect(await seriousViolations(page)).toEqual([]);
    // The empty first name serves only to bring up an alert, so that the second accessibility
    // check covers the dialog as well.
    await register(page, { ...FILLED, firstName: "" });
    await expect.poll(() => dialogTitle(page)).toBe("Attention");
    expect(await seriousViolations(page)).toEqual([]);
  });

  it.each([
    // Later fields are broken too where they can be, so that only the order of the checks picks the alert.
    ["the first name", { firstName: "", lastName: "", email: "nora@new" }, "Please enter your first name"],
    ["the last name", { lastName: "", email: "nora@new", password: "" }, "Please enter your last name"],
    ["the address", { email: "nora@new", password: "" }, "Invalid email address"],
    ["the password", { password: "" }, "Please enter your password"],
    ["the repeated password", { repeat: `${GOOD}x` }, "Passwords don't match"],
    ["the password rule", { password: "Abcdef1-", repeat: "Abcdef1-" }, RULE],
  ])("stops at %s with its alert and sends nothing", async (_case, change, message) => {
    const { page } = await openAtServiceAddress(suite.browser);
    const requests = recordRequests(page);
    // The row's change overrides the valid form. In the last-name row the address is malformed and
    // the password empty too, yet the last-name alert must win. In the rule row both entries are
    // "Abcdef1-", so they match and only the rule can fail: the hyphen doesn't count as a special
    // character.
    await register(page, { ...FILLED, ...change });
    await expect.poll(() => dialogMessage(page)).toBe(message);
    expect(await dialogTitle(page)).toBe("Attention");
    await answerDialog(page, "Ok");
    expect(requests.paths.filter((path) => path.includes("checkSignup"))).toEqual([]);
    expect(await registrationScreen(page).panel.isVisible()).toBe(true);
  });

  it("registers, verifies through the mailed link, and signs in to the new home folder", async () => {
    // The mixed case is deliberate input: the login field, the store and the mail's recipient must
    // all show the address exactly as typed.
    const email = "Nora.Lind@new.example";
    const { page } = await openAtServiceAddress(suite.browser);
    const mailsBefore = listOutbox(suite.service.dataDir).length;
    await register(page, { ...FILLED, email });
    await expect.poll(() => dialogTitle(page)).toBe("Please verify your email address");
    expect(await dialogMessage(page)).toBe(SIGNED_UP);
    expect(await loginScreen(page).panel.isVisible()).toBe(true);
    expect(await loginScreen(page).email.inputValue()).toBe(email);
    expect([await readStore(page, "emailaddress"), await readStore(page, "pinloginv2")]).toEqual([email, "false"]);
    // All five fields are emptied after success, whereas a refused signup keeps them, as the last
    // test checks.
    expect(await registrationValues(page)).toEqual(["", "", "", "", ""]);
    expect(await registrationScreen(page).button.textContent()).toBe("Register");
    await answerDialog(page, "Ok");

    // Skips mail that was there before, so the comparison below demands exactly one new message,
    // sent to the new address.
    const mails = listOutbox(suite.service.dataDir).slice(mailsBefore);
    expect(mails.map((mail) => mail.to)).toEqual([email]);
    const link = /https?:\/\/\S+\/verify\?token=\S+/.exec(mails[0]?.text ?? "")?.[0] ?? "";
    await page.goto(link);
    expect(await page.locator("h1").textContent()).toBe("Verified Successfully");
    await page.getByRole("link", { name: "Open Vantrel" }).click();
    await waitForStart(page);
    await expect.poll(() => dialogMessage(page)).toBe("You can now log into your new account");
    expect(await dialogTitle(page)).toBe("Verified Successfully");
    expect(await loginScreen(page).email.inputValue()).toBe(email);
    // The open parameter must be gone from the address once the alert has been shown.
    expect(new URL(page.url()).searchParams.has("open")).toBe(false);
    await answerDialog(page, "Ok");

    await passwordLogin(page, email, GOOD);
    await homeScreen(page).panel.waitFor();
    await waitForListing(page);
    expect(await homeScreen(page).filesTab.getAttribute("aria-current")).toBe("page");
    // A new home folder holds only the two folders every account has.
    expect(await filesScreen(page).rows.locator(".row-name").allTextContents()).toEqual(["Recycle Bin", "Shared with me"]);
  });

  it("shows the service's reason for an address that is taken, and keeps the fields", async () => {
    const { page } = await openAtServiceAddress(suite.browser);
    // Takes the address of an existing account in capitals, so the refusal also shows that
    // addresses are compared without regard to case.
    const taken = { ...FILLED, email: (await suite.service.service.db.users.byId(1))?.email.toUpperCase() ?? "" };
    await register(page, taken);
    await expect.poll(() => dialogTitle(page)).toBe("Signup Failed");
    expect(await dialogMessage(page)).toMatch(/already exists/);
    expect(await registrationValues(page)).toEqual([taken.firstName, taken.lastName, taken.email, GOOD, GOOD]);
    // The button has to be usable again, so the user can correct the address and resubmit without
    // starting over.
    expect(await registrationScreen(page).button.isEnabled()).toBe(true);
  });
});
