import { releaseOwnInert, syncBlocking } from "./blocking.ts";
import { byId, hide, isShown, show } from "./dom.ts";

export const PANELS = ["panel_compose", "panel_add_share", "panel_add_contact", "panel_editnote"] as const;
export type PanelId = (typeof PANELS)[number];

/** These panels stand on the grey backdrop once they are up; the compose panel does not. */
const ON_BACKDROP: ReadonlySet<PanelId> = new Set(["panel_add_share", "panel_add_contact", "panel_editnote"]);

export const SUGGESTION_LISTS = ["search_contacts_compose", "search_contacts_sharing", "search_contacts_add"] as const;

const WHOLE_OVERLAY = "overlay_whole_screen";
const PANEL_OVERLAY = "overlay_panels";
const SPINNER = "spinner_overlay_middle";
const BACKDROP = "grey_overlay_keyboard_hack";

/** The four key rows of a PIN keypad together are this share of its width. */
const KEY_ROWS_SHARE_OF_WIDTH = 0.7;
const KEY_ROWS = 4;

/** Margin past the computed slide time in case `transitionend` never comes (hidden, interrupted). */
const SLIDE_GRACE_MS = 100;

/** Hides the spinner and the whole-screen overlay; the panel overlay and the progress bar stay. */
export function hideOverlay(): void {
  hide(SPINNER);
  hide(WHOLE_OVERLAY);
  syncBlocking();
}

/** Hides the whole-screen overlay; the spinner stays only where the panel overlay still holds it. */
export function hideWholeOverlay(): void {
  hide(WHOLE_OVERLAY);
  if (!isShown(PANEL_OVERLAY)) hide(SPINNER);
  syncBlocking();
}

/** Hides the PIN-choice popup and the whole-screen overlay, and empties the suggestion lists. */
export function closePopup(): void {
  hide("popup_choosepin");
  hide(WHOLE_OVERLAY);
  for (const id of SUGGESTION_LISTS) byId(id).replaceChildren();
  syncBlocking();
}

/** The touch goes no further: not to the controls beneath, and no default action. */
export function stopEvent(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

export type SpinnerOver = "whole" | "panels";

export function showSpinner(text: string, over: SpinnerOver): void {
  byId("spinner_txt").textContent = text;
  show(over === "whole" ? WHOLE_OVERLAY : PANEL_OVERLAY);
  show(SPINNER);
  syncBlocking();
}

export function hidePanelSpinner(): void {
  hide(PANEL_OVERLAY);
  hide(SPINNER);
  syncBlocking();
}

export function startProgress(): void {
  show("progress_bar");
}

export function doneProgress(): void {
  hide("progress_bar");
}

export function isPanelOpen(id: PanelId): boolean {
  return byId(id).classList.contains("open");
}

/** Cancels the wait for a panel that is still sliding up. */
const sliding = new Map<PanelId, () => void>();

/** Where the focus was when each open panel opened. */
const focusBeforePanel = new Map<PanelId, HTMLElement>();

function cancelSlide(id: PanelId): void {
  sliding.get(id)?.();
  sliding.delete(id);
}

function seconds(time: string): number {
  const value = Number.parseFloat(time);
  if (!Number.isFinite(value)) return 0;
  return time.trim().endsWith("ms") ? value / 1000 : value;
}

/** The longest transition of the element as its style stands now, in milliseconds. */
function transitionMs(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const durations = style.transitionDuration.split(",").map(seconds);
  const delays = style.transitionDelay.split(",").map(seconds);
  const longest = durations.reduce((most, duration, index) => {
    return Math.max(most, duration + (delays[index % delays.length] ?? 0));
  }, 0);
  return longest * 1000;
}

/**
 * Slides the panel up. Once it is in place (at once when nothing animates, as with reduced motion),
 * the add-share, add-contact and edit-note panels get the grey backdrop and `onInPlace` runs.
 */
export function openPanel(id: PanelId, onInPlace?: () => void): void {
  const panel = byId(id);
  cancelSlide(id);
  const wasOpen = isPanelOpen(id);
  const focused = document.activeElement;
  if (!wasOpen && focused instanceof HTMLElement && !panel.contains(focused)) focusBeforePanel.set(id, focused);
  panel.classList.add("open");
  panel.removeAttribute("inert");
  releaseOwnInert(panel);
  syncBlocking();
  if (!panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
  const inPlace = (): void => {
    if (ON_BACKDROP.has(id)) show(BACKDROP);
    onInPlace?.();
  };
  const ms = wasOpen ? 0 : transitionMs(panel);
  if (ms === 0) {
    inPlace();
    return;
  }
  function onEnd(event: TransitionEvent): void {
    if (event.target === panel && event.propertyName === "transform") finish();
  }
  const stop = (): void => {
    clearTimeout(timer);
    panel.removeEventListener("transitionend", onEnd);
  };
  const finish = (): void => {
    stop();
    sliding.delete(id);
    inPlace();
  };
  panel.addEventListener("transitionend", onEnd);
  const timer = setTimeout(finish, ms + SLIDE_GRACE_MS);
  sliding.set(id, stop);
}

/** Slides the panel down below the screen; its backdrop goes at once. */
export function closePanel(id: PanelId): void {
  const panel = byId(id);
  cancelSlide(id);
  panel.classList.remove("open");
  panel.setAttribute("inert", "");
  releaseOwnInert(panel);
  const focused = document.activeElement;
  const back = focusBeforePanel.get(id);
  focusBeforePanel.delete(id);
  if (focused instanceof HTMLElement && panel.contains(focused)) {
    focused.blur();
    if (back?.isConnected && isShown(back) && !back.closest("[inert]")) back.focus({ preventScroll: true });
  }
  if (ON_BACKDROP.has(id) && !PANELS.some((other) => ON_BACKDROP.has(other) && isPanelOpen(other))) {
    hide(BACKDROP);
  }
}

/** A tap on the spinner box does nothing and reaches nothing beneath it. */
export function swallowSpinnerTaps(): void {
  const box = byId(SPINNER);
  for (const type of ["touchstart", "touchend", "pointerdown", "pointerup", "mousedown", "mouseup", "click"]) {
    box.addEventListener(type, stopEvent, { passive: false });
  }
}

/**
 * Re-layout. The stylesheet fills the areas between the bars, cuts titles and names to one line and
 * keeps closed panels below the screen (moved down by their own height, which follows the window);
 * the PIN keys' height comes from the keypad's measured width, which CSS cannot reach.
 */
export function resizePanels(): void {
  for (const keypad of document.querySelectorAll<HTMLElement>(".pin-keypad")) {
    if (!isShown(keypad)) continue;
    const width = keypad.clientWidth;
    if (width === 0) continue;
    const height = `${(width * KEY_ROWS_SHARE_OF_WIDTH) / KEY_ROWS}px`;
    for (const key of keypad.querySelectorAll<HTMLElement>(".pin-key")) key.style.height = height;
  }
}
