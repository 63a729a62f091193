/*
 * Gathers the home screen's locators; nothing is searched for in the page until a caller uses one.
 */
import type { Page } from "playwright-core";

export function homeScreen(page: Page) {
  return {
    panel: page.locator("#panel_home"),
    menu: page.locator("#menu_home"),
    tabBar: page.locator("#footermenu"),
    filesTab: page.locator("#footer_td_files"),
    badge: page.locator("#a_badge"),
    badgeCount: page.locator("#span_badge"),
  };
}
