import type { Locator, Page } from "playwright-core";

/** The Contacts tab of the home screen and the add-contact panel. */
export function contactsScreen(page: Page) {
  const list = page.locator("#files_holder");
  const panel = page.locator("#panel_add_contact");
  return {
    tab: page.locator("#footer_td_contacts"),
    title: page.locator("#header_foldername"),
    rows: list.locator(".contact-row"),
    shownRows: list.locator(".contact-row:not([hidden])"),
    search: page.locator("#search_contacts"),
    addButton: page.locator("#contacts_add_button"),
    panel,
    open: page.locator("#panel_add_contact.open"),
    email: page.locator("#add_contact_email"),
    fname: page.locator("#add_contact_fname"),
    lname: page.locator("#add_contact_lname"),
    done: panel.getByRole("button", { name: "Done" }),
    cancel: panel.getByRole("button", { name: "Cancel" }),
    /** The row of the contact with this address. */
    row(email: string): Locator {
      return list.locator(".contact-row", { has: page.locator(".row-sub", { hasText: email }) });
    },
  };
}

/** The list has been drawn: the spinner and both overlays are gone. */
export async function waitForContacts(page: Page): Promise<void> {
  await page.locator("#overlay_panels").waitFor({ state: "hidden" });
  await page.locator("#overlay_whole_screen").waitFor({ state: "hidden" });
  await page.locator("#spinner_overlay_middle").waitFor({ state: "hidden" });
}

export async function openContacts(page: Page): Promise<void> {
  await contactsScreen(page).tab.click();
  await page.locator("#top_action_table_contacts").waitFor();
  await waitForContacts(page);
}
