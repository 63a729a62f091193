import type { App } from "../state/app.ts";
import { defineSlice } from "../state/slice.ts";
import { byId, isShown } from "./dom.ts";

/** Beneath the whole-screen overlay: everything but the overlays, the spinner box and the PIN-choice popup. */
const BENEATH_WHOLE = [
  "panel_login",
  "panel_twostep",
  "panel_register",
  "panel_pinlogin",
  "panel_home",
  "panel_settings",
  "grey_overlay_keyboard_hack",
  "footermenu",
  "footermenu_messages",
  "panel_compose",
  "panel_add_share",
  "panel_add_contact",
  "panel_editnote",
] as const;

/** Beneath the panel overlay: the list area and the bars along the bottom; header and top bar stay usable. */
const BENEATH_PANELS = ["files_holder", "footermenu", "footermenu_messages"] as const;

/** Marks the elements made inert here, so that a closed panel's own inertness is left alone. */
const MARK = "data-overlay-inert";

const blockState = defineSlice((): { focusBefore: HTMLElement | undefined } => ({
  /** Where the focus was when the whole screen got blocked, to go back to when it is free again. */
  focusBefore: undefined,
}));

function focusedElement(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

function setBlocked(id: string, blocked: boolean): void {
  const element = byId(id);
  if (blocked) {
    if (element.hasAttribute("inert")) return;
    element.setAttribute("inert", "");
    element.setAttribute(MARK, "");
  } else if (element.hasAttribute(MARK)) {
    element.removeAttribute("inert");
    element.removeAttribute(MARK);
  }
}

/** The inert state of an element changes for its own reasons (a panel that opens or closes). */
export function releaseOwnInert(element: HTMLElement): void {
  element.removeAttribute(MARK);
}

/**
 * Makes the content beneath a shown overlay inert, so neither keyboard nor screen reader reaches it,
 * and moves the focus onto what blocks it; when the block goes, the focus returns where it was.
 */
export function syncBlocking(app: App): void {
  const state = blockState(app);
  const popup = isShown("popup_choosepin");
  const whole = isShown("overlay_whole_screen") || popup;
  const panels = isShown("overlay_panels");
  const blocked = new Set<string>([...(whole ? BENEATH_WHOLE : []), ...(panels ? BENEATH_PANELS : [])]);
  const wasFocused = focusedElement();
  // The home screen is beneath the whole-screen overlay only, so its mark tells that overlay's block.
  const hadWholeBlock = byId("panel_home").hasAttribute(MARK);
  for (const id of new Set<string>([...BENEATH_WHOLE, ...BENEATH_PANELS])) setBlocked(id, blocked.has(id));

  if (whole) {
    if (!hadWholeBlock) state.focusBefore = wasFocused;
    const onTop = popup ? byId("popup_choosepin") : byId("spinner_overlay_middle");
    if (isShown(onTop) && !onTop.contains(document.activeElement)) onTop.focus({ preventScroll: true });
  } else if (hadWholeBlock) {
    const back = state.focusBefore;
    state.focusBefore = undefined;
    const stray = focusedElement();
    const focusLost = stray === undefined || !isShown(stray);
    if (back && back.isConnected && isShown(back) && !back.closest("[inert]") && focusLost) {
      back.focus({ preventScroll: true });
    }
  }
  // Nothing keeps the focus inside what an overlay covers.
  const current = focusedElement();
  if (current?.closest("[inert]")) current.blur();
}
