// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { App } from "../state/app.ts";
import { frameApp } from "../../testing/start-app.ts";
import { byId, inputById as input, isShown, show } from "./dom.ts";
import { resizePanels } from "./layout.ts";
import {
  SUGGESTION_LISTS,
  closePopup,
  doneProgress,
  hideOverlay,
  hidePanelSpinner,
  showSpinner,
  startProgress,
  swallowSpinnerTaps,
} from "./overlays.ts";
import { PANELS, closePanel, closeTopPanelOnEscape, isPanelOpen, openPanel } from "./panels.ts";

/**
 * Ids in the frame that the client's code looks up: literal ids handed to the frame helpers, and the
 * shell's own id constants and id lists (and lists of ids it loops over). Read from the source, so a new lookup is checked without a list.
 */
function idsTheCodeLooksUp(): Set<string> {
  // Vite replaces this call with the matching files at build time. The raw query yields their
  // source text instead of running them, and eager makes the texts available without awaiting.
  // Tests, the web platform, the about pages and the testing helpers are left out, so ids found
  // only there are not demanded of the frame.
  const sources = import.meta.glob<string>(
    ["../../**/*.ts", "!../../**/*.test.ts", "!../../platform/web/**", "!../../about/**", "!../../testing/**"],
    { query: "?raw", import: "default", eager: true },
  );
  const found = new Set<string>();
  // Takes undefined because a regular expression group that took no part in a match has no text.
  const add = (...ids: (string | undefined)[]): void => {
    for (const id of ids) if (id !== undefined) found.add(id);
  };
  for (const [path, text] of Object.entries(sources)) {
    // Finds a helper call whose first argument is a double-quoted literal, with or without a type
    // argument: show("footermenu") yields footermenu. A call such as byId(id) or one with a
    // template string yields nothing, which is why built ids have to be listed by hand below.
    for (const match of text.matchAll(/\b(?:byId|inputById|show|hide|isShown|onTap|onSubmit|setButtonBusy|setButtonReady)(?:<[^>]*>)?\(\s*"([A-Za-z][\w-]*)"/g)) add(match[1]);
    // A switch call names two elements, so both of its leading literals are collected.
    for (const match of text.matchAll(/\bsetSwitch\(\s*"([\w-]+)",\s*"([\w-]+)"/g)) add(match[1], match[2]);
    if (!path.includes("/shell/")) continue;
    for (const match of text.matchAll(/^const [A-Z_]+ = "([a-z][a-z0-9_]*)";/gm)) add(match[1]);
    for (const list of text.matchAll(/(?:=\s*\[([^\]]*)\]\s*as const|for \(const id of \[([^\]]*)\]\))/g)) {
      for (const match of (list[1] ?? list[2] ?? "").matchAll(/"([a-z][a-z0-9_]*)"/g)) add(match[1]);
    }
  }
  return found;
}

/** Ids the frame holds for the features still to come, and ids the code builds (`footer_td_${tab}`). */
const AWAITED_IDS = `
  register_fname register_lname register_email register_password repeat_password pinlogin_marks
  pinlogin_keypad pinlogin_title header_foldername top_action_table top_action_table_emails
  top_action_table_contacts top_action_table_activity top_info_table top_info_general top_info_sharing
  top_info_activity top_info_notes files_upload_button files_newfolder_button emails_compose_button
  contacts_add_button settings_edit_user settingholder tr_timeout toggle_sound txt_sound toggle_vibrate
  txt_vibrate toggle_notification_email txt_notification_email toggle_notification_share
  txt_notification_share toggle_notification_send_email txt_notification_send_email footer_td_contacts
  footer_td_activity compose_to compose_cc compose_bcc compose_subject compose_content compose_reply_holder
  compose_lock_icon msg_upload_holder span_add_share td_share_action add_share_email toggle_permissions_view
  toggle_permissions_upload toggle_permissions_edit toggle_permissions_modify toggle_permissions_download
  toggle_permissions_share toggle_permissions_manage expire_txt share_expiry_app add_contact_email
  add_contact_fname add_contact_lname note_content choosepin_marks choosepin_keypad choosepin_title splash
`.split(/\s+/).filter(Boolean);

/**
 * Ids that must not be visible before any code has shown them. The line breaks at both ends of the
 * template would split into empty strings, which the filter drops. The slide-in panels are missing
 * on purpose: they are checked as closed and inert instead.
 */
const HIDDEN_AT_START = `
  panel_login panel_twostep panel_register panel_pinlogin panel_home panel_settings
  footermenu footermenu_messages overlay_whole_screen overlay_panels spinner_overlay_middle
  popup_choosepin grey_overlay_keyboard_hack progress_bar a_badge tr_touch_id div_musttwostep
  top_action_table top_action_table_emails top_action_table_contacts top_action_table_activity top_info_table
  search_contacts_compose search_contacts_sharing search_contacts_add
`.split(/\s+/).filter(Boolean);

/**
 * Gives each list two entries and makes it visible, so a test can tell a list that was emptied
 * from one that was merely hidden.
 */
function fillSuggestions(): void {
  for (const id of SUGGESTION_LISTS) {
    const list = byId(id);
    list.append(document.createElement("button"), document.createElement("button"));
    list.hidden = false;
  }
}

let app: App;

// Runs before each test, because the tests show elements, open panels and set inline styles that
// would otherwise carry over into the next one.
beforeEach(() => {
  app = frameApp();
});

describe("the frame as the page loads it", () => {
  it("has every element the client looks up", () => {
    const lookedUp = idsTheCodeLooksUp();
    // The scan itself must find the lookups, or the check below would pass on nothing.
    expect(["login_email", "spinner_overlay_middle", "panel_settings", "toggle_twofactor"].filter((id) => !lookedUp.has(id))).toEqual([]);
    // The scanned ids and the hand-kept ones are checked together, and the result lists the absent
    // ids by name.
    const missing = [...lookedUp, ...AWAITED_IDS].filter((id) => document.getElementById(id) === null);
    expect(missing).toEqual([]);
    const ids = [...document.querySelectorAll("[id]")].map((element) => element.id);
    // An id whose first position differs from its own position is a repeat. getElementById returns
    // only the first such element, so a second one could not be reached by byId.
    expect(ids.filter((id, index) => ids.indexOf(id) !== index)).toEqual([]);
  });

  it("hides the screens, bars, overlays, popup and backdrop, closes the panels and shows the splash", () => {
    expect(HIDDEN_AT_START.filter((id) => isShown(id))).toEqual([]);
    expect(PANELS.filter((id) => isPanelOpen(id))).toEqual([]);
    // Closed panels must be inert as well, since their state is not the hidden attribute and their
    // fields could otherwise still take the keyboard focus.
    expect(PANELS.filter((id) => !byId(id).hasAttribute("inert"))).toEqual([]);
    expect(isShown("splash")).toBe(true);
    expect(byId("spinner_txt").textContent).toBe("Retrieving contents");
    expect(byId("header_foldername").textContent).toBe("File Folders");
    // The line the user reads and the value of the date field are separate elements, so the start
    // state without an expiry is checked on both.
    expect(byId("expire_txt").textContent).toBe("Never");
    expect(input("share_expiry_app").value).toBe("");
  });

  // Columns: the switch, whether it is on, whether it is locked, the id of its text line and that
  // line's text. The permission switches carry null because no text line is checked for them.
  // Viewing is the one switch that starts both on and locked.
  it.each([
    ["toggle_touchlogin", false, false, "txt_touchlogin", "Off"],
    ["toggle_pinlogin", false, false, "txt_pinlogin", "Off"],
    ["toggle_twofactor", false, false, "txt_twofactor", "Off"],
    ["toggle_sound", true, false, "txt_sound", "On"],
    ["toggle_vibrate", true, false, "txt_vibrate", "On"],
    ["toggle_notification_email", true, false, "txt_notification_email", "On"],
    ["toggle_notification_share", true, false, "txt_notification_share", "On"],
    ["toggle_notification_send_email", true, false, "txt_notification_send_email", "On"],
    ["toggle_permissions_view", true, true, null, null],
    ["toggle_permissions_upload", false, false, null, null],
    ["toggle_permissions_edit", false, false, null, null],
    ["toggle_permissions_modify", false, false, null, null],
    ["toggle_permissions_download", false, false, null, null],
    ["toggle_permissions_share", false, false, null, null],
    ["toggle_permissions_manage", false, false, null, null],
  ])("switch %s starts checked=%s disabled=%s", (id, checked, disabled, lineId, line) => {
    const control = input(id);
    // The checked and disabled values are read as live properties, while the role comes from the
    // markup, where a checkbox has to be announced as a switch.
    expect([control.type, control.getAttribute("role"), control.checked, control.disabled]).toEqual([
      "checkbox",
      "switch",
      checked,
      disabled,
    ]);
    if (lineId) expect(byId(lineId).textContent).toBe(line);
  });

  it.each([
    ["Menu", 6],
    ["Upload", 1],
    ["New folder", 1],
    ["Compose", 1],
    ["Add contact", 1],
    ["Clear search", 4],
    ["Attach file", 1],
    ["Cancel", 1],
    ["Backspace", 2],
  ])('labels "%s" on %i button(s) for screen readers', (label, count) => {
    const named = [...document.querySelectorAll(`[aria-label="${label}"]`)];
    // Comparing against a filled array checks the number and the element type at once: for
    // "Backspace" the expected value is two BUTTON entries. A further button with one of these
    // labels therefore needs its count raised.
    expect(named.map((element) => element.tagName)).toEqual(Array(count).fill("BUTTON"));
  });

  it.each(["pinlogin_keypad", "choosepin_keypad"])("%s has the twelve keys in dial order", (id) => {
    // querySelectorAll returns the keys in document order, so this compares the order in the
    // markup and not only the set of keys.
    const keys = [...byId(id).querySelectorAll<HTMLButtonElement>(".pin-key")].map((key) => key.dataset.key);
    expect(keys).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "cancel", "0", "backspace"]);
  });

  // An input of type email has spaces at its ends stripped by the browser before code reads the
  // value. Type text keeps them, and the email input mode still asks for the fitting on-screen
  // keyboard.
  it("keeps the e-mail fields as plain text, so what was typed is read untrimmed", () => {
    const fields = ["login_email", "register_email", "add_share_email", "add_contact_email", "compose_to", "compose_cc", "compose_bcc"];
    expect(fields.map((id) => [input(id).type, input(id).inputMode])).toEqual(fields.map(() => ["text", "email"]));
  });
});

describe("overlays and spinner", () => {
  it("hideOverlay leaves the panel overlay and the progress bar up", () => {
    show("panel_home");
    startProgress();
    showSpinner(app, "Retrieving Contents", "panels");
    // Shown directly, because showSpinner puts up one overlay per call and this test needs both up
    // at once.
    show("overlay_whole_screen");
    hideOverlay(app);
    expect(["overlay_panels", "progress_bar", "overlay_whole_screen", "spinner_overlay_middle"].map((id) => isShown(id))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it.each([
    ["whole", "overlay_whole_screen", "overlay_panels"],
    ["panels", "overlay_panels", "overlay_whole_screen"],
  ] as const)("showSpinner over %s sets the text and shows only that overlay", (over, shown, other) => {
    // The starting text of the box is "Retrieving contents", so reading "Saving PIN" proves that
    // the call replaced it.
    showSpinner(app, "Saving PIN", over);
    expect(byId("spinner_txt").textContent).toBe("Saving PIN");
    expect([isShown("spinner_overlay_middle"), isShown(shown), isShown(other)]).toEqual([true, true, false]);
  });

  // The counterpart to the hideOverlay case above: these two calls take away the panel overlay and
  // the bar, which that one leaves standing.
  it("hidePanelSpinner hides the panel overlay with the spinner, and doneProgress the bar", () => {
    show("panel_home");
    startProgress();
    showSpinner(app, "Retrieving Info", "panels");
    hidePanelSpinner(app);
    doneProgress();
    expect(["overlay_panels", "spinner_overlay_middle", "progress_bar"].map((id) => isShown(id))).toEqual([false, false, false]);
  });

  it("closePopup hides the popup and the whole-screen overlay and empties the three suggestion lists", () => {
    fillSuggestions();
    show("popup_choosepin");
    show("overlay_whole_screen");
    // Each list holds two entries at this point, so the zeros below can come only from this call.
    closePopup(app);
    expect([isShown("popup_choosepin"), isShown("overlay_whole_screen")]).toEqual([false, false]);
    expect(SUGGESTION_LISTS.map((id) => byId(id).childElementCount)).toEqual([0, 0, 0]);
    // Emptied, not hidden: the lists keep their visibility.
    expect(SUGGESTION_LISTS.map((id) => isShown(id))).toEqual([true, true, true]);
  });

  it("the spinner box swallows taps", () => {
    swallowSpinnerTaps();
    const reached = vi.fn();
    // Listening on the document shows whether the tap gets past the box, as a bubbling click would
    // end up there.
    document.addEventListener("click", reached);
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const tap = new MouseEvent("click", { bubbles: true, cancelable: true });
    byId("spinner_overlay_middle").dispatchEvent(tap);
    // Removed before the check, so that a failing expectation does not leave the listener on the
    // document.
    document.removeEventListener("click", reached);
    expect([reached.mock.calls.length, tap.defaultPrevented]).toEqual([0, true]);
  });
});

describe("slide-in panels", () => {
  // Done here and not at the end of each test, so real timers come back even when a test with fake
  // ones fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  // No transition duration is set in these cases, so the panel is in place as soon as openPanel
  // returns and the callback has already run once. The second column tells whether the grey
  // backdrop belongs to the panel; panel_compose opens without it.
  it.each([
    ["panel_add_share", true],
    ["panel_add_contact", true],
    ["panel_editnote", true],
    ["panel_compose", false],
  ] as const)("%s opens; the grey backdrop under it: %s; closing takes both away", (id, backdrop) => {
    const inPlace = vi.fn();
    openPanel(app, id, inPlace);
    expect([isPanelOpen(id), byId(id).hasAttribute("inert"), inPlace.mock.calls.length]).toEqual([true, false, 1]);
    expect(isShown("grey_overlay_keyboard_hack")).toBe(backdrop);
    closePanel(app, id);
    // Closing must make the panel inert again, not just slide it away.
    expect([isPanelOpen(id), byId(id).hasAttribute("inert"), isShown("grey_overlay_keyboard_hack")]).toEqual([false, true, false]);
  });

  it("shows the backdrop only once the panel has finished sliding up", () => {
    vi.useFakeTimers();
    const panel = byId("panel_add_contact");
    // A duration above zero makes openPanel wait for the end of the slide instead of finishing at
    // once.
    panel.style.transitionDuration = "0.3s";
    const inPlace = vi.fn();
    openPanel(app, "panel_add_contact", inPlace);
    expect([isShown("grey_overlay_keyboard_hack"), inPlace.mock.calls.length]).toEqual([false, 0]);
    // A transitionend event fires per property, so the event has to name the one that ended. The
    // name is added to a plain Event, here transform, the property that moves the panel.
    const end = Object.assign(new Event("transitionend"), { propertyName: "transform" });
    panel.dispatchEvent(end);
    expect([isShown("grey_overlay_keyboard_hack"), inPlace.mock.calls.length]).toEqual([true, 1]);
    // Well past the 300 ms slide, so a fallback timer left running would have called inPlace a
    // second time by now.
    vi.advanceTimersByTime(1000);
    expect(inPlace).toHaveBeenCalledTimes(1);
  });

  it("falls back to a timer when no transitionend comes, and a panel closed meanwhile stays closed", () => {
    vi.useFakeTimers();
    // Written in milliseconds here and in seconds in the test above, so both notations of a
    // duration get exercised.
    byId("panel_editnote").style.transitionDuration = "300ms";
    byId("panel_add_share").style.transitionDuration = "300ms";
    const noteInPlace = vi.fn();
    const shareInPlace = vi.fn();
    openPanel(app, "panel_editnote", noteInPlace);
    openPanel(app, "panel_add_share", shareInPlace);
    // Closed before its slide has ended. Its pending completion must come to nothing, or the
    // callback would run and the backdrop would be raised for a panel that is gone.
    closePanel(app, "panel_add_share");
    vi.advanceTimersByTime(1000);
    expect([noteInPlace.mock.calls.length, shareInPlace.mock.calls.length]).toEqual([1, 0]);
    expect([isPanelOpen("panel_editnote"), isPanelOpen("panel_add_share")]).toEqual([true, false]);
    // The backdrop belongs to the note panel, which did finish opening; closing the share panel
    // earlier must not keep it away.
    expect(isShown("grey_overlay_keyboard_hack")).toBe(true);
  });

  it("takes the focus out of a panel that closes", () => {
    openPanel(app, "panel_add_contact");
    input("add_contact_email").focus();
    closePanel(app, "panel_add_contact");
    // Focus left in a closed panel would let typing go into a field nobody sees. Where the focus
    // goes is left open here, as no element was focused before the panel opened.
    expect(document.activeElement).not.toBe(input("add_contact_email"));
  });

  it("Escape cancels the panel opened last, one per press, unless a dialog took the key", () => {
    const cancel = vi.fn((_app: App, id: (typeof PANELS)[number]) => closePanel(app, id));
    // Builds one handler per panel, each passing its own id on to the shared mock, so the order of
    // the cancels can be read from a single list of calls. The cast is needed because
    // Object.fromEntries loses the exact key names.
    closeTopPanelOnEscape(app, Object.fromEntries(PANELS.map((id) => [id, (given: App) => cancel(given, id)])) as Record<(typeof PANELS)[number], (given: App) => void>);
    // Makes a new event per press, since an event that has been cancelled stays cancelled.
    const escape = (): KeyboardEvent => new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    openPanel(app, "panel_add_contact");
    openPanel(app, "panel_compose");
    const taken = escape();
    // Cancelling before dispatch imitates a dialog that has already handled the key; the panels
    // must then leave it alone.
    taken.preventDefault();
    document.body.dispatchEvent(taken);
    expect(cancel).not.toHaveBeenCalled();
    document.body.dispatchEvent(escape());
    expect([isPanelOpen("panel_compose"), isPanelOpen("panel_add_contact")]).toEqual([false, true]);
    document.body.dispatchEvent(escape());
    // A third press with no panel open. It must do nothing, so the list of cancels below has two
    // entries, the panel opened last coming first.
    document.body.dispatchEvent(escape());
    expect(cancel.mock.calls.map(([, id]) => id)).toEqual(["panel_compose", "panel_add_contact"]);
  });
});

describe("re-layout", () => {
  // jsdom does no layout and reports a width of 0, so an own property covers the built-in one. It
  // is configurable so that it can be defined again.
  function keypadWidth(id: string, width: number): void {
    Object.defineProperty(byId(id), "clientWidth", { configurable: true, value: width });
  }

  it("keeps an open panel open and a closed one closed", () => {
    openPanel(app, "panel_compose");
    resizePanels();
    // Pairing each id with its state lets a failure name the panel that changed.
    expect(PANELS.map((id) => [id, isPanelOpen(id)])).toEqual(PANELS.map((id) => [id, id === "panel_compose"]));
    expect(byId("panel_add_share").hasAttribute("inert")).toBe(true);
  });

  it("gives the keys of the shown keypad 70 % of its width over four rows, and leaves the other keypad", () => {
    show("panel_pinlogin");
    keypadWidth("pinlogin_keypad", 400);
    // This keypad gets a width too, although it is not shown. If it were wrongly laid out, its
    // keys would get 320 × 0.7 / 4 = 56px, so the empty heights below prove that it was skipped
    // for being hidden.
    keypadWidth("choosepin_keypad", 320);
    resizePanels();
    const heights = (id: string): string[] => [...byId(id).querySelectorAll<HTMLElement>(".pin-key")].map((key) => key.style.height);
    // 70 % of 400 is 280, and spread over four rows that makes 70px for each of the twelve keys.
    expect(heights("pinlogin_keypad")).toEqual(Array(12).fill("70px"));
    expect(heights("choosepin_keypad")).toEqual(Array(12).fill(""));
  });
});
