/*
 * Types into the To field of the compose panel and checks the suggestion list: when it opens,
 * where it sits, what a tap writes and when it stays hidden. `composing` signs in and opens the
 * panel, optionally swapping the contacts in the login answer. The keys are typed one by one with
 * pauses, so the app handles each as it would a person's typing.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ACCOUNTS, openApp, useSuite } from "./harness.ts";
import { composePanel, whenOpen } from "./screens/compose.ts";
import { topDialog } from "./screens/dialogs.ts";
import { signIn } from "./screens/login.ts";
import { openEmails } from "./screens/mail.ts";

const suite = useSuite();

/**
 * Only Mara's entry holds a "q", and "sa" is the start of Sam's name, so each typed fragment leads
 * to one known row.
 */
const CONTACTS = [
  { name: "Sam Second", email: ACCOUNTS.second, fname: "Sam", lname: "Second" },
  { name: "Mara Quist", email: "mara@quist.example", fname: "Mara", lname: "Quist" },
];

/**
 * Signed in as the demo account, compose open. With `contacts`, the service's own login answer carries
 * them as the in-app contacts in place of the seeded ones.
 */
async function composing(contacts?: typeof CONTACTS): Promise<Page> {
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store: { loaded: "1", emailaddress: ACCOUNTS.demo } });
  if (contacts) {
    // Must be in place before `signIn`, as the contacts arrive with that answer. The real response
    // is fetched and reused, so its headers and other fields stay; only `contacts` is replaced.
    await page.route("**/include/ajax/checkLogin", async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...answer, contacts } });
    });
  }
  await signIn(page);
  await openEmails(page);
  await page.locator("#emails_compose_button").click();
  await whenOpen(page).waitFor();
  return page;
}

const list = (page: Page) => page.locator("#search_contacts_compose");

describe("address suggestions in compose", () => {
  it("two typed characters of a contact's address show it; a tap writes it with a comma, a second choice joins it", async () => {
    const page = await composing(CONTACTS);
    const { to, body } = composePanel(page);
    await to.click();
    await to.pressSequentially("q", { delay: 150 });
    // The poll below would pass at once if the list were merely slow to open, so it is given time
    // first. "q" already fits Mara, which shows that one character is too few.
    await page.waitForTimeout(200);
    await expect.poll(() => list(page).isVisible()).toBe(false);
    await to.pressSequentially("u", { delay: 150 });
    await list(page).waitFor();
    // Name and address are separate pieces of the row, and its text content joins them without a
    // space.
    expect(await list(page).locator(".suggestion").allTextContents()).toEqual(["Mara Quistmara@quist.example"]);
    const row = await page.locator("#tr_compose_to").boundingBox();
    const shown = await list(page).boundingBox();
    // The list's top edge must meet the bottom edge of the To row: a row at 100 with height 44
    // puts the list at 144. Rounding absorbs fractions of a pixel.
    expect(Math.round(shown?.y ?? 0)).toBe(Math.round((row?.y ?? 0) + (row?.height ?? 0)));
    await list(page).getByRole("button", { name: /Mara Quist/ }).tap();
    expect(await to.inputValue()).toBe("mara@quist.example,");
    await expect.poll(() => list(page).isVisible()).toBe(false);
    // A tap on a suggestion must leave the cursor in the To field, so typing can go on without
    // another tap.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("compose_to");
    expect(await body.evaluate((element) => element === document.activeElement)).toBe(false);

    await to.pressSequentially("sa", { delay: 150 });
    await list(page).getByRole("button", { name: /Sam Second/ }).tap();
    expect(await to.inputValue()).toBe(`mara@quist.example, ${ACCOUNTS.second}, `);
  });

  it("without in-app matches, the browser's missing address book shows nothing and says nothing", async () => {
    const page = await composing();
    const { to } = composePanel(page);
    await to.click();
    // No seeded contact holds these two letters.
    await to.pressSequentially("zq", { delay: 150 });
    // Leaves time for a late list or message to show up, since the checks below look only once.
    await page.waitForTimeout(300);
    expect(await list(page).isVisible()).toBe(false);
    expect(await list(page).locator(".suggestion").count()).toBe(0);
    expect(await topDialog(page).count()).toBe(0);
  });
});
