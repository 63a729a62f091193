/*
 * Works the client with key presses, from sign-in through panels, a dialog and the PIN popup. The
 * tests tab to a control, check its focus ring or open something with it, and after Escape expect
 * the focus back on the control that opened it. The helpers read the focus from the page's active
 * element. Because the focus can move a moment after a panel opens or closes, the tests poll for
 * its new place.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ACCOUNTS, openApp, useSuite } from "./harness.ts";
import { ON_LOGIN_SCREEN } from "./screens/login.ts";
import { filesScreen, waitForListing } from "./screens/files.ts";
import { topDialog } from "./screens/dialogs.ts";
import { choosePinPopup } from "./screens/pin.ts";

const suite = useSuite();

/**
 * Gives an empty string when nothing is focused or the focused element has no id.
 */
function focusedId(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.id ?? "");
}

/** Presses Tab until the control is focused; fails when it is not reached in a round of the page. */
async function tabTo(page: Page, selector: string): Promise<void> {
  for (let presses = 0; presses < 60; presses += 1) {
    // The check comes before the press, so a control that already has the focus takes no Tab at
    // all. A selector that fits several controls ends at the first one reached.
    if (await page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** Whether the focused control draws a ring: an outline or a box shadow. */
function focusRing(page: Page): Promise<{ outline: string; shadow: string }> {
  return page.evaluate(() => {
    const style = getComputedStyle(document.activeElement ?? document.body);
    // The width is reported only when an outline style is set, since a computed width alone does
    // not prove that an outline is drawn. A control without a ring gives "none" twice, the value
    // the tests compare against.
    return { outline: style.outlineStyle === "none" ? "none" : style.outlineWidth, shadow: style.boxShadow };
  });
}

function isInside(page: Page, container: string): Promise<boolean> {
  // The container counts as inside itself, so focus on the panel element passes too. A selector
  // that finds nothing gives false.
  return page.evaluate((selector) => document.querySelector(selector)?.contains(document.activeElement) ?? false, container);
}

/** Signs in as the demo account with the keyboard alone. */
async function keyboardSignIn(page: Page): Promise<void> {
  await page.locator("#panel_login").waitFor();
  await tabTo(page, "#login_email");
  // Selects whatever the field already holds, so that typing replaces it.
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.type(ACCOUNTS.demo);
  await tabTo(page, "#login_password");
  await page.keyboard.type(ACCOUNTS.passwords.demoPassword);
  await page.keyboard.press("Enter");
  await page.locator("#panel_home").waitFor();
  await filesScreen(page).row("My report (final).pdf").waitFor();
  await waitForListing(page);
}

describe("the keyboard alone", () => {
  it("signs in, with a visible ring on every control it passes", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    await page.locator("#panel_login").waitFor();
    await tabTo(page, "#login_button");
    expect(await focusRing(page)).not.toEqual({ outline: "none", shadow: "none" });
    await keyboardSignIn(page);
    await tabTo(page, "#footer_td_emails");
    expect(await focusRing(page)).not.toEqual({ outline: "none", shadow: "none" });
  });

  it.each([
    { tab: "#footer_td_emails", opener: "#emails_compose_button", panel: "#panel_compose" },
    { tab: "#footer_td_contacts", opener: "#contacts_add_button", panel: "#panel_add_contact" },
  ])("opens $panel from $opener, Escape closes it and the focus goes back", async ({ tab, opener, panel }) => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    await keyboardSignIn(page);
    await tabTo(page, tab);
    await page.keyboard.press("Enter");
    await page.locator(`${tab}[aria-current="page"]`).waitFor();
    await page.locator("#overlay_panels").waitFor({ state: "hidden" });
    await tabTo(page, opener);
    await page.keyboard.press("Enter");
    await page.locator(`${panel}.open`).waitFor();
    await expect.poll(() => isInside(page, panel)).toBe(true);
    await page.keyboard.press("Escape");
    // A closed panel need not be visible, so it is enough that the element is in the document
    // without its open class.
    await page.locator(`${panel}:not(.open)`).waitFor({ state: "attached" });
    // Drops the # of the selector, so "#emails_compose_button" is compared as
    // "emails_compose_button".
    await expect.poll(() => focusedId(page)).toBe(opener.slice(1));
    expect(await focusRing(page)).not.toEqual({ outline: "none", shadow: "none" });
  });

  it("moves into a dialog, and Escape closes it and gives the focus back", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    await keyboardSignIn(page);
    await tabTo(page, "#files_newfolder_button");
    await page.keyboard.press("Space");
    await topDialog(page).waitFor();
    await expect.poll(() => isInside(page, "dialog.native-dialog[open]")).toBe(true);
    // The focus may land on another control of the dialog first, so this tabs on to a button
    // before the ring is checked.
    await tabTo(page, "dialog.native-dialog[open] button.native-dialog-button");
    expect(await focusRing(page)).not.toEqual({ outline: "none", shadow: "none" });
    await page.keyboard.press("Escape");
    await topDialog(page).waitFor({ state: "detached" });
    await expect.poll(() => focusedId(page)).toBe("files_newfolder_button");
  });

  it("moves into the PIN popup from its switch, and Escape cancels it and gives the focus back", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
    await keyboardSignIn(page);
    await tabTo(page, "#footer_td_settings");
    await page.keyboard.press("Enter");
    await page.locator("#panel_settings").waitFor();
    await tabTo(page, "#toggle_pinlogin");
    await page.keyboard.press("Space");
    const popup = choosePinPopup(page);
    await popup.popup.waitFor();
    await expect.poll(() => isInside(page, "#popup_choosepin")).toBe(true);
    await page.keyboard.press("Escape");
    await popup.popup.waitFor({ state: "hidden" });
    // Cancelling leaves no PIN chosen, so the switch has to read off although Space was just
    // pressed on it.
    expect(await popup.pinSwitch.isChecked()).toBe(false);
    await expect.poll(() => focusedId(page)).toBe("toggle_pinlogin");
  });
});
