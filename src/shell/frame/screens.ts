/*
 * Switches between the main screens and keeps the footer highlight in step. Each show function
 * first runs `hideAll`, which calls the leave hooks of the screen still showing and resets the
 * search fields, and then shows its own panel. Re-layout and highlight come last: the layout skips
 * keypads that are not shown, and `hideAll` wipes the highlight.
 */
import type { App } from "../state/app.ts";
import { defineSlice } from "../state/slice.ts";
import { byId, hide, isShown, show } from "./dom.ts";
import { resizePanels } from "./layout.ts";

export const MAIN_SCREENS = [
  "panel_login",
  "panel_twostep",
  "panel_register",
  "panel_pinlogin",
  "panel_home",
  "panel_settings",
] as const;
export type MainScreen = (typeof MAIN_SCREENS)[number];

export type TabName = "files" | "emails" | "contacts" | "activity" | "settings";
const TABS: readonly TabName[] = ["files", "emails", "contacts", "activity", "settings"];

/** What runs when a main screen is left; features add theirs through the start-up flow. */
const leaveHooks = defineSlice(() => new Map<MainScreen, ((app: App) => void)[]>());

/**
 * Hooks run in the order they were added; one added twice runs twice.
 */
export function onLeavingScreen(app: App, screen: MainScreen, hook: (app: App) => void): void {
  const hooks = leaveHooks(app);
  hooks.set(screen, [...(hooks.get(screen) ?? []), hook]);
}

/** The main screen shown now, if start-up has shown one. */
export function currentScreen(): MainScreen | undefined {
  // Read from the page itself, with no stored state; between `hideAll` and the next `show` it is
  // undefined.
  return MAIN_SCREENS.find((id) => isShown(id));
}

function homeSearchFields(): HTMLInputElement[] {
  return [...byId("panel_home").querySelectorAll<HTMLInputElement>('input[type="search"]')];
}

function clearHighlight(): void {
  for (const tab of TABS) {
    const cell = byId(`footer_td_${tab}`);
    cell.classList.remove("active");
    cell.removeAttribute("aria-current");
  }
}

/** Leaves the current main screen; bars, panels, the popup and the overlays stay as they are. */
export function hideAll(app: App): void {
  const list = byId("files_holder");
  list.onscroll = null;
  for (const child of byId("folder_up").children) (child as HTMLElement).hidden = true;
  // Must come before the screens are hidden, since `isShown` tells which one is being left. The
  // search fields still hold their text here, so a hook can read it.
  for (const [screen, hooks] of leaveHooks(app)) {
    if (isShown(screen)) for (const hook of hooks) hook(app);
  }
  const fields = homeSearchFields();
  // Setting a value from code fires no input event, so the list filter does not run and row
  // visibility stays as it is.
  for (const field of fields) field.value = "";
  for (const id of MAIN_SCREENS) hide(id);
  for (const icon of document.querySelectorAll<HTMLElement>('[aria-label="Clear search"]')) icon.hidden = true;
  for (const field of fields) field.blur();
  clearHighlight();
}

export function setActiveFooterIcon(tab: TabName): void {
  // Clearing first leaves one tab at a time with the highlight and `aria-current`.
  clearHighlight();
  const cell = byId(`footer_td_${tab}`);
  cell.classList.add("active");
  cell.setAttribute("aria-current", "page");
}

export function showLogin(app: App): void {
  hideAll(app);
  show("panel_login");
}

export function showTwoStep(app: App): void {
  hideAll(app);
  show("panel_twostep");
}

export function showRegister(app: App): void {
  hideAll(app);
  show("panel_register");
}

export function showPinLogin(app: App): void {
  hideAll(app);
  show("panel_pinlogin");
  resizePanels();
}

export function showSettings(app: App): void {
  hideAll(app);
  show("panel_settings");
  resizePanels();
  setActiveFooterIcon("settings");
}

/** The home screen, with the tab's icon highlighted; the tab's flow fills the list. */
export function showHome(app: App, tab: "files" | "emails"): void {
  hideAll(app);
  show("panel_home");
  resizePanels();
  setActiveFooterIcon(tab);
}
