import type { App } from "../state/app.ts";
import { syncBlocking } from "./blocking.ts";
import { byId, hide, isShown, show } from "./dom.ts";

export const SUGGESTION_LISTS = ["search_contacts_compose", "search_contacts_sharing", "search_contacts_add"] as const;

const WHOLE_OVERLAY = "overlay_whole_screen";
const PANEL_OVERLAY = "overlay_panels";
const SPINNER = "spinner_overlay_middle";

/** Hides the spinner and the whole-screen overlay; the panel overlay and the progress bar stay. */
export function hideOverlay(app: App): void {
  hide(SPINNER);
  hide(WHOLE_OVERLAY);
  syncBlocking(app);
}

/** Hides the whole-screen overlay; the spinner stays only where the panel overlay still holds it. */
export function hideWholeOverlay(app: App): void {
  hide(WHOLE_OVERLAY);
  if (!isShown(PANEL_OVERLAY)) hide(SPINNER);
  syncBlocking(app);
}

/** Hides the PIN-choice popup and the whole-screen overlay, and empties the suggestion lists. */
export function closePopup(app: App): void {
  hide("popup_choosepin");
  hide(WHOLE_OVERLAY);
  for (const id of SUGGESTION_LISTS) byId(id).replaceChildren();
  syncBlocking(app);
}

/** The touch goes no further: not to the controls beneath, and no default action. */
export function stopEvent(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

export type SpinnerOver = "whole" | "panels";

export function showSpinner(app: App, text: string, over: SpinnerOver): void {
  byId("spinner_txt").textContent = text;
  show(over === "whole" ? WHOLE_OVERLAY : PANEL_OVERLAY);
  show(SPINNER);
  syncBlocking(app);
}

export function hidePanelSpinner(app: App): void {
  hide(PANEL_OVERLAY);
  hide(SPINNER);
  syncBlocking(app);
}

export function startProgress(): void {
  show("progress_bar");
}

export function doneProgress(): void {
  hide("progress_bar");
}

/** A tap on the spinner box does nothing and reaches nothing beneath it. */
export function swallowSpinnerTaps(): void {
  const box = byId(SPINNER);
  for (const type of ["touchstart", "touchend", "pointerdown", "pointerup", "mousedown", "mouseup", "click"]) {
    box.addEventListener(type, stopEvent, { passive: false });
  }
}
