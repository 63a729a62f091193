/*
 * Drives the contacts screen in a browser: searching, adding, editing and deleting contacts, a
 * failed request, and the step from a contact to a new message. Every test starts with
 * `onContacts`, which signs in on a new page and opens the screen, and closes that page at its
 * end. Actions on a contact go through `openMenu` followed by `answerDialog`, since a row's
 * entries are shown in a dialog. After a change the tests wait for the contacts to settle before
 * they read rows, because the list is updated only once the service has answered.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ACCOUNTS, openApp, useSuite } from "./harness.ts";
import { seriousViolations } from "./axe.ts";
import { ON_LOGIN_SCREEN, signIn } from "./screens/login.ts";
import { waitForListing } from "./screens/files.ts";
import { answerDialog, dialogMessage, dialogTitle, topDialog } from "./screens/dialogs.ts";
import { composePanel } from "./screens/compose.ts";
import { contactsScreen, openContacts, waitForContacts } from "./screens/contacts.ts";

const suite = useSuite();

/**
 * Waits for the file listing before it moves on to contacts, so the home screen is done loading.
 * The policy is bypassed only for the accessibility test, which injects a script.
 */
async function onContacts(bypassCSP = false) {
  const opened = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN, bypassCSP });
  await signIn(opened.page);
  await waitForListing(opened.page);
  await openContacts(opened.page);
  return { ...opened, contacts: contactsScreen(opened.page) };
}

/**
 * Replaces the content of all three fields, so nothing typed in an earlier step remains; an empty
 * string clears its field.
 */
async function fill(page: Page, email: string, fname: string, lname: string): Promise<void> {
  const screen = contactsScreen(page);
  await screen.email.fill(email);
  await screen.fname.fill(fname);
  await screen.lname.fill(lname);
}

/**
 * Returns with the menu's dialog still up. The caller has to answer it with one of the entries.
 */
async function openMenu(page: Page, email: string): Promise<void> {
  await contactsScreen(page).row(email).click();
  await topDialog(page).waitFor();
}

describe("contacts", () => {
  it("lists the demo contacts and finds one by part of its address", async () => {
    const { page, contacts } = await onContacts();
    expect(await contacts.title.textContent()).toBe("Contacts");
    expect(await contacts.row(ACCOUNTS.second).locator(".row-name").textContent()).toBe("Sam Second");
    expect(await contacts.row("tom.jerry@example.net").locator(".row-name").textContent()).toBe("Tom & Jerry Studio");
    // The text runs across the @ sign, so it matches only if the address is searched as a whole.
    await contacts.search.fill("stone@exa");
    expect(await contacts.shownRows.locator(".row-sub").allTextContents()).toEqual(["bob.stone@example.org"]);
    await page.close();
  });

  it("reports each failing check in order, then adds the contact and lists it", async () => {
    const { page, contacts } = await onContacts();
    await contacts.addButton.click();
    await contacts.open.waitFor();
    // Polled because the focus may arrive a moment after the panel counts as open.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("add_contact_email");
    // Each step repairs just what the one before was told about. In the first, all three fields
    // are wrong but only the address is reported, which fixes the order of the checks. The last is
    // complete and fails only because the address is the user's own.
    const steps: [string, string, string, string, string][] = [
      ["nina@", "", "", "Please enter a valid email address.", "Error"],
      ["nina@example.com", "", "", "Please enter the contact's first name.", "Error"],
      ["nina@example.com", "Nina", "", "Please enter the contact's last name.", "Error"],
      [ACCOUNTS.demo, "Dana", "Demo", "You can't add yourself as a contact", "Attention"],
    ];
    for (const [email, fname, lname, message, title] of steps) {
      await fill(page, email, fname, lname);
      await contacts.done.click();
      expect([await dialogMessage(page), await dialogTitle(page)]).toEqual([message, title]);
      await answerDialog(page, "Ok");
      // The panel must survive each message, as the next step types into the same fields.
      expect(await contacts.open.count()).toBe(1);
    }
    // The wait is set up before the tap and awaited after it; set up later, it could miss the
    // request.
    const sent = page.waitForRequest((request) => request.url().endsWith("/include/ajax/addcontact"));
    await fill(page, "nina.north@example.com", "Nina", "North");
    await contacts.done.click();
    expect((await sent).postData()).toBe("email=nina.north%40example.com&fname=Nina&lname=North");
    await waitForContacts(page);
    // A closed panel need not be visible, while a plain wait asks for visibility. Being attached
    // without the open class is enough here.
    await page.locator("#panel_add_contact:not(.open)").waitFor({ state: "attached" });
    expect(await contacts.row("nina.north@example.com").locator(".row-name").textContent()).toBe("Nina North");
    // The panel must be empty again after a successful add, unlike after a failed one.
    expect(await contacts.email.inputValue()).toBe("");
    await page.close();
  });

  it("edits a contact's names, and a changed address adds a contact beside the old one", async () => {
    const { page, contacts } = await onContacts();
    await openMenu(page, "ann.lee@example.com");
    await answerDialog(page, "Edit");
    await contacts.open.waitFor();
    expect([await contacts.email.inputValue(), await contacts.fname.inputValue(), await contacts.lname.inputValue()]).toEqual([
      "ann.lee@example.com",
      "Ann",
      "Lee",
    ]);
    // The address stays the same in this first edit, so the existing row changes its name.
    await contacts.fname.fill("Annie");
    await contacts.done.click();
    await waitForContacts(page);
    expect(await contacts.row("ann.lee@example.com").locator(".row-name").textContent()).toBe("Annie Lee");

    await openMenu(page, "ann.lee@example.com");
    await answerDialog(page, "Edit");
    await contacts.open.waitFor();
    await contacts.email.fill("annie.lee@example.com");
    await contacts.done.click();
    await waitForContacts(page);
    await contacts.row("annie.lee@example.com").waitFor();
    // The old address must still have its row: saving under a new address does not rename the
    // contact.
    expect(await contacts.row("ann.lee@example.com").count()).toBe(1);
    await page.close();
  });

  it("deletes a contact without asking", async () => {
    const { page, contacts } = await onContacts();
    await openMenu(page, "bob.stone@example.org");
    await answerDialog(page, "Delete");
    await waitForContacts(page);
    // Looked at only after the contacts have settled, when a question to confirm the deletion
    // would be standing open.
    expect(await page.locator("dialog.native-dialog[open]").count()).toBe(0);
    await expect.poll(() => contacts.row("bob.stone@example.org").count()).toBe(0);
    expect(await contacts.row(ACCOUNTS.second).count()).toBe(1);
    await page.close();
  });

  it("a failed add takes its overlays down, says so and keeps the panel as typed", async () => {
    const { page, contacts } = await onContacts();
    // The request fails in the browser and never reaches the service, so no contact is added. The
    // route applies to this page alone.
    await page.route("**/include/ajax/addcontact", (route) => route.abort());
    await contacts.addButton.click();
    await contacts.open.waitFor();
    await fill(page, "olga.ost@example.com", "Olga", "Ost");
    await contacts.done.click();
    await topDialog(page).waitFor();
    expect(await dialogMessage(page)).toBe("There was an error - Please contact support");
    // Waits while the message is still up: the overlays have to go without the user answering it
    // first.
    await waitForContacts(page);
    // This button reads "OK", whereas the messages of the failing checks are answered with "Ok".
    await answerDialog(page, "OK");
    // One open panel with the address still in it lets the user try again without retyping.
    expect([await contacts.open.count(), await contacts.email.inputValue()]).toEqual([1, "olga.ost@example.com"]);
    await page.close();
  });

  it("Send Email opens compose with Re: and the address, the focus in the body", async () => {
    const { page } = await onContacts();
    await openMenu(page, ACCOUNTS.second);
    await answerDialog(page, "Send Email");
    const compose = composePanel(page);
    await compose.open.waitFor();
    // The subject ends in a space, ready for text to follow, and the comparison is exact about it.
    expect([await compose.subject.inputValue(), await compose.to.inputValue()]).toEqual(["Re: ", ACCOUNTS.second]);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("compose_content");
    await page.close();
  });

  it("has no serious accessibility violation on the contacts screen and the add-contact panel", async () => {
    const { page, contacts } = await onContacts(true);
    // An empty list would leave the rows unchecked, so the first one has to be there.
    await contacts.rows.first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await contacts.addButton.click();
    await contacts.open.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.close();
  });
});
