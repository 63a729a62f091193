import type { App } from "../state/app.ts";
import { defineSlice } from "../state/slice.ts";
import { releaseOwnInert, syncBlocking } from "./blocking.ts";
import { byId, hide, isShown, show } from "./dom.ts";

export const PANELS = ["panel_compose", "panel_add_share", "panel_add_contact", "panel_editnote"] as const;
export type PanelId = (typeof PANELS)[number];

/** These panels stand on the grey backdrop once they are up; the compose panel does not. */
const ON_BACKDROP: ReadonlySet<PanelId> = new Set(["panel_add_share", "panel_add_contact", "panel_editnote"]);

const BACKDROP = "grey_overlay_keyboard_hack";

/** Margin past the computed slide time in case `transitionend` never comes (hidden, interrupted). */
const SLIDE_GRACE_MS = 100;

const panelState = defineSlice(() => ({
  /** Cancels the wait for a panel that is still sliding up. */
  sliding: new Map<PanelId, () => void>(),
  /** Where the focus was when each open panel opened. */
  focusBeforePanel: new Map<PanelId, HTMLElement>(),
  /** The open panels, the one opened last at the end. */
  stack: [] as PanelId[],
}));

/**
 * Escape closes the top slide panel with the panel's own Cancel action, which its feature hands in.
 * A dialog or other layer that handles Escape itself marks the key as handled first.
 */
export function closeTopPanelOnEscape(app: App, cancels: Record<PanelId, (app: App) => void>): void {
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
    const top = panelState(app).stack.findLast(isPanelOpen);
    if (!top) return;
    event.preventDefault();
    cancels[top](app);
  });
}

/** The slide panels take part in the page's layout from now on; until then the first screen skips them. */
export function wakePanels(): void {
  for (const id of PANELS) byId(id).removeAttribute("data-dormant");
}

export function isPanelOpen(id: PanelId): boolean {
  return byId(id).classList.contains("open");
}

function cancelSlide(app: App, id: PanelId): void {
  const { sliding } = panelState(app);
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
export function openPanel(app: App, id: PanelId, onInPlace?: () => void): void {
  const { sliding, focusBeforePanel } = panelState(app);
  const panel = byId(id);
  cancelSlide(app, id);
  const wasOpen = isPanelOpen(id);
  const focused = document.activeElement;
  if (!wasOpen && focused instanceof HTMLElement && !panel.contains(focused)) focusBeforePanel.set(id, focused);
  const { stack } = panelState(app);
  stack.splice(0, stack.length, ...stack.filter((other) => other !== id), id);
  panel.classList.add("open");
  panel.removeAttribute("inert");
  releaseOwnInert(panel);
  syncBlocking(app);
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
export function closePanel(app: App, id: PanelId): void {
  const { focusBeforePanel, stack } = panelState(app);
  const panel = byId(id);
  cancelSlide(app, id);
  if (stack.includes(id)) stack.splice(stack.indexOf(id), 1);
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
