import type { Page } from "playwright-core";

/** The Settings tab and its rows. */
export function settingsScreen(page: Page) {
  return {
    tab: page.locator("#footer_td_settings"),
    panel: page.locator("#panel_settings"),
    timeoutRow: page.locator("#tr_timeout"),
    timeoutLine: page.locator("#timeout_txt"),
    twoFactor: page.locator("#toggle_twofactor"),
    twoFactorLine: page.locator("#txt_twofactor"),
    /** A switch of the rows by its id without "toggle_", and its status line. */
    toggle: (name: string) => page.locator(`#toggle_${name}`),
    line: (name: string) => page.locator(`#txt_${name}`),
  };
}

/** The settings screen is shown and nothing covers it. */
export async function openSettings(page: Page): Promise<void> {
  await settingsScreen(page).tab.click();
  await settingsScreen(page).panel.waitFor();
  await page.locator("#overlay_whole_screen").waitFor({ state: "hidden" });
}
