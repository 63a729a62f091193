// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Dialogs } from "../dialogs.ts";
import { createWebDialogs } from "./dialogs.ts";

/**
 * These two are shared by the tests below; a test that needs a tablet or its own stack of dialogs
 * creates another.
 */
const android = createWebDialogs({ platform: "Android", isTablet: false });
const ios = createWebDialogs({ platform: "iOS", isTablet: false });

/**
 * Results come in document order, which the stacking tests rely on: the dialog added last is the
 * last entry.
 */
function dialogs(): HTMLDialogElement[] {
  return [...document.querySelectorAll<HTMLDialogElement>("dialog.native-dialog")];
}

/**
 * Fails the test unless exactly one dialog is in the document, so leftovers or a second dialog
 * cannot go unnoticed. The cast is sound after that check.
 */
function only(): HTMLDialogElement {
  const all = dialogs();
  expect(all).toHaveLength(1);
  return all[0] as HTMLDialogElement;
}

function buttons(dialog: Element): string[] {
  return [...dialog.querySelectorAll(".native-dialog-button")].map((button) => button.textContent ?? "");
}

/**
 * Throws when no button has the label, so a wrong label fails at the press and not later as a
 * missing answer. It also works on a dialog already removed, since a detached button still handles
 * clicks.
 */
function press(dialog: Element, label: string): void {
  const button = [...dialog.querySelectorAll<HTMLButtonElement>("button.native-dialog-button")].find(
    (candidate) => candidate.textContent === label,
  );
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

// Without this, a dialog left open by one test would break the count in only during the next.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * One row of the table: how to open the dialog, what it must show, which button to press and what
 * must be reported. A null title, subtitle or message means that its element must be absent, not
 * merely empty.
 */
interface Case {
  name: string;
  /**
   * Each row passes its results on to answered, so callbacks with different parameters can share
   * one test.
   */
  open: (platform: Dialogs, answered: (...result: unknown[]) => void) => void;
  /**
   * The Android phone instance is used when this is left out.
   */
  platform?: Dialogs;
  kind: string;
  title: string | null;
  subtitle: string | null;
  message: string | null;
  labels: string[];
  pressed: string;
  result: unknown[];
}

/**
 * Buttons are reported by position, counting from 1 in the order shown. A sheet's cancel button
 * comes after the others, so it is 4 after three buttons and 5 after four.
 */
const cases: Case[] = [
  {
    name: "alert",
    // The wrapper records a fixed word, so the row has a result to compare whatever the callback
    // itself receives.
    open: (d, done) => d.alert("Wrong password", () => done("dismissed"), "Attention", "Ok"),
    kind: "alert",
    title: "Attention",
    subtitle: null,
    message: "Wrong password",
    labels: ["Ok"],
    pressed: "Ok",
    result: ["dismissed"],
  },
  {
    name: "confirm with labels",
    open: (d, done) => d.confirm("Retry?", done, "Connection Issue", ["Retry", "Exit"]),
    kind: "confirm",
    title: "Connection Issue",
    subtitle: null,
    message: "Retry?",
    labels: ["Retry", "Exit"],
    pressed: "Exit",
    result: [2],
  },
  {
    name: "confirm without labels",
    // An empty title must produce no title element, and without labels the buttons are OK and
    // Cancel.
    open: (d, done) => d.confirm("Sure?", done, ""),
    kind: "confirm",
    title: null,
    subtitle: null,
    message: "Sure?",
    labels: ["OK", "Cancel"],
    pressed: "OK",
    result: [1],
  },
  {
    name: "prompt",
    // The default text is left untouched, so Save must report it together with the button's
    // number.
    open: (d, done) => d.prompt("New name", done, "Rename", ["Save", "Cancel"], "report.pdf"),
    kind: "prompt",
    title: "Rename",
    subtitle: null,
    message: "New name",
    labels: ["Save", "Cancel"],
    pressed: "Save",
    result: [1, "report.pdf"],
  },
  {
    name: "action sheet on Android, subtitle dropped",
    open: (d, done) => d.actionSheet({ buttons: ["View", "Rename", "Delete"], cancel: "Cancel", title: "File", subtitle: "Pick one" }, done),
    kind: "sheet",
    title: "File",
    subtitle: null,
    message: null,
    labels: ["View", "Rename", "Delete", "Cancel"],
    pressed: "Cancel",
    result: [4],
  },
  {
    name: "action sheet on iOS, untitled",
    platform: ios,
    // With no title given, the subtitle must still appear here, whereas the Android row above
    // expects its subtitle to be dropped.
    open: (d, done) => d.actionSheet({ buttons: ["A", "B", "C", "D"], cancel: "Cancel", subtitle: "Careful" }, done),
    kind: "sheet",
    title: null,
    subtitle: "Careful",
    message: null,
    labels: ["A", "B", "C", "D", "Cancel"],
    pressed: "Cancel",
    result: [5],
  },
  {
    name: "plain alert",
    open: (d, done) => d.plainAlert("Saved", () => done("then")),
    kind: "plain",
    title: null,
    subtitle: null,
    message: "Saved",
    labels: ["OK"],
    pressed: "OK",
    result: ["then"],
  },
];

describe("web dialogs", () => {
  it.each(cases)("$name: contents, then a press closes it and reports the button", (c) => {
    const answered = vi.fn();
    // Stays undefined until the callback runs, so the final check for 0 also fails if no answer
    // came.
    let openWhenAnswered: number | undefined;
    c.open(c.platform ?? android, (...result) => {
      // Counted inside the callback, to show that the dialog has left the document before the
      // app's code runs. A callback that opens another dialog then does not find the old one in
      // its way.
      openWhenAnswered = dialogs().length;
      answered(...result);
    });

    const dialog = only();
    expect(dialog.dataset.kind).toBe(c.kind);
    expect(dialog.open).toBe(true);
    // A missing element makes the chain undefined; the fallback turns that into null, because toBe
    // would tell the two apart.
    expect(dialog.querySelector(".native-dialog-title")?.textContent ?? null).toBe(c.title);
    expect(dialog.querySelector(".native-dialog-subtitle")?.textContent ?? null).toBe(c.subtitle);
    expect(dialog.querySelector(".native-dialog-message")?.textContent ?? null).toBe(c.message);
    expect(buttons(dialog)).toEqual(c.labels);
    // Opening alone must not answer; the callback belongs to the press below.
    expect(answered).not.toHaveBeenCalled();

    press(dialog, c.pressed);
    expect(answered).toHaveBeenCalledTimes(1);
    expect(answered).toHaveBeenCalledWith(...c.result);
    expect(openWhenAnswered).toBe(0);
  });

  // Closing without a button reports 0, which no button uses as they count from 1. A prompt still
  // passes its text along, and an alert runs its callback as for a press.
  it.each([
    ["confirm", (d: Dialogs, done: (...r: unknown[]) => void) => d.confirm("Sure?", done, "T", ["Yes", "No"]), [0]],
    ["prompt", (d: Dialogs, done: (...r: unknown[]) => void) => d.prompt("Name", done, "T", ["Ok", "Cancel"], "x"), [0, "x"]],
    ["sheet", (d: Dialogs, done: (...r: unknown[]) => void) => d.actionSheet({ buttons: ["A"], cancel: "Cancel" }, done), [0]],
    ["alert", (d: Dialogs, done: (...r: unknown[]) => void) => d.alert("Gone", () => done("dismissed"), "T", "Ok"), ["dismissed"]],
  ] as const)("Escape closes a %s with no button", (_kind, open, result) => {
    const answered = vi.fn();
    open(android, answered);
    // The event goes to the dialog itself, so this holds wherever the focus is.
    only().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(dialogs()).toHaveLength(0);
    expect(answered).toHaveBeenCalledTimes(1);
    expect(answered).toHaveBeenCalledWith(...result);
  });

  it("answers once, however often it is pressed", () => {
    const answered = vi.fn();
    android.confirm("Sure?", answered, "T", ["Yes", "No"]);
    // The reference is kept because the first press removes the dialog; the second press and
    // Escape then go to the detached element.
    const dialog = only();
    press(dialog, "No");
    press(dialog, "Yes");
    dialog.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    // Comparing the full call list proves both that there was a single answer and that the first
    // press, No, decided it.
    expect(answered.mock.calls).toEqual([[2]]);
  });

  it("keeps the message as text with its line breaks", () => {
    android.alert("<b>two</b>\nlines", () => {}, "Attention", "Ok");
    const message = only().querySelector(".native-dialog-message");
    expect(message?.textContent).toBe("<b>two</b>\nlines");
    // The tags must arrive as characters: had the message been parsed as HTML, a b element would
    // be found here.
    expect(message?.querySelector("b")).toBeNull();
  });

  it("passes the text typed into a prompt, Enter pressing the first button", () => {
    const answered = vi.fn();
    android.prompt("Folder name", answered, "New Folder", ["Create", "Cancel"], "");
    const input = only().querySelector("input") as HTMLInputElement;
    // No input event follows a value set from script, so the prompt has to read the field at the
    // moment it answers.
    input.value = "Invoices";
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    // Enter in the field counts as pressing Create, the first button, hence the 1.
    expect(answered).toHaveBeenCalledWith(1, "Invoices");
    expect(dialogs()).toHaveLength(0);
  });

  it("puts the dialog added last on top and answers each on its own", () => {
    const first = vi.fn();
    const second = vi.fn();
    android.alert("first", first, "A", "Ok");
    android.confirm("second", second, "B", ["Yes", "No"]);
    // The alert was opened first and so comes first in the document; the confirm comes after it
    // and lies on top.
    const [bottom, top] = dialogs();
    expect(bottom?.dataset.kind).toBe("alert");
    expect(top?.dataset.kind).toBe("confirm");

    press(top as HTMLDialogElement, "Yes");
    expect(second).toHaveBeenCalledWith(1);
    expect(first).not.toHaveBeenCalled();
    // Answering the upper dialog must leave the lower one in place, as the same element and still
    // unanswered.
    expect(dialogs()).toEqual([bottom]);
  });

  it("lets the back button dismiss the dialog on top, as Escape does", () => {
    const answers: string[] = [];
    const platform = createWebDialogs({ platform: "Android", isTablet: false });
    platform.confirm("first", (index) => answers.push(`confirm ${index}`), "A", ["Yes", "No"]);
    platform.actionSheet({ buttons: ["A"], cancel: "Cancel" }, (index) => answers.push(`sheet ${index}`));
    // The sheet is answered by its button and reports 1. That leaves the confirm on top for the
    // back button, which reports 0 for it; the next dismissal finds nothing and returns false.
    press(dialogs()[1] as HTMLDialogElement, "A");

    expect(platform.dismissTopmost()).toBe(true);
    expect(platform.dismissTopmost()).toBe(false);
    expect(answers).toEqual(["sheet 1", "confirm 0"]);
    expect(dialogs()).toHaveLength(0);
  });

  it("shows a tablet's sheet at its anchor point", () => {
    const tablet = createWebDialogs({ platform: "iOS", isTablet: true });
    // The anchor's y of 374 must become a top of 374px. The x is not checked here.
    tablet.actionSheet({ buttons: ["Log out"], cancel: "Cancel", anchor: { x: 512, y: 374 } }, () => {});
    const sheet = only();
    expect(sheet.classList.contains("native-dialog-anchored")).toBe(true);
    expect(sheet.style.top).toBe("374px");
  });
});

describe("focus around a dialog", () => {
  it("moves into the dialog and back to the control that had it before the action runs", () => {
    const opener = document.createElement("button");
    // The button has to be in the document before focus can move to it.
    document.body.append(opener);
    opener.focus();
    let focusedInAction: Element | null = null;
    // Records the focused element while the action runs, so a focus restored only after the
    // callback would fail the test.
    android.alert("Saved", () => (focusedInAction = document.activeElement), "Attention", "Ok");
    const dialog = only();
    expect(dialog.contains(document.activeElement)).toBe(true);
    press(dialog, "Ok");
    expect(focusedInAction).toBe(opener);
    expect(document.activeElement).toBe(opener);
  });
});

describe("change-password dialog", () => {
  // Reads each input's label through its labels list, so a field whose text is merely nearby, and
  // not tied to it, shows as an empty label.
  function fields(dialog: Element): { label: string; autocomplete: string; type: string }[] {
    return [...dialog.querySelectorAll<HTMLInputElement>("input")].map((input) => ({
      label: input.labels?.[0]?.textContent ?? "",
      autocomplete: input.autocomplete,
      type: input.type,
    }));
  }

  it("shows two labelled password fields and answers with both texts on OK", () => {
    const answered = vi.fn();
    android.changePassword("Change Password", "", answered);
    const dialog = only();
    expect(dialog.dataset.kind).toBe("password");
    expect(dialog.querySelector(".native-dialog-title")?.textContent).toBe("Change Password");
    expect(fields(dialog)).toEqual([
      { label: "Current Password", autocomplete: "current-password", type: "password" },
      { label: "New Password", autocomplete: "new-password", type: "password" },
    ]);
    // Cancel comes first here, unlike in the confirm and prompt rows, so the order is checked as
    // well as the words.
    expect(buttons(dialog)).toEqual(["Cancel", "OK"]);
    // Typing can start at once, because the first field, the current password, holds the focus.
    expect(document.activeElement).toBe(dialog.querySelector("input"));
    const [current, next] = dialog.querySelectorAll("input");
    (current as HTMLInputElement).value = "old one";
    (next as HTMLInputElement).value = "New1!pass";
    press(dialog, "OK");
    // The answer is a single object and not a button number, and the full call list shows it came
    // once.
    expect(answered.mock.calls).toEqual([[{ cancelled: false, currentPassword: "old one", newPassword: "New1!pass" }]]);
    expect(dialogs()).toHaveLength(0);
  });

  // Both ways out must give the same answer, although text has been typed into the first field by
  // then.
  it.each([
    ["Cancel", (dialog: HTMLDialogElement) => press(dialog, "Cancel")],
    ["Escape", (dialog: HTMLDialogElement) => dialog.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))],
  ])("%s answers as cancelled, without the texts", (_way, close) => {
    const answered = vi.fn();
    android.changePassword("Change Password", "", answered);
    const dialog = only();
    (dialog.querySelector("input") as HTMLInputElement).value = "typed";
    close(dialog);
    expect(answered.mock.calls).toEqual([[{ cancelled: true }]]);
  });

  // Enter in the second field stands for OK, although OK is the second button. The current
  // password was left alone, so it is reported as an empty string and does not hold back the
  // answer.
  it("presses OK on Enter in the new password", () => {
    const answered = vi.fn();
    android.changePassword("Change Password", "Choose well", answered);
    const dialog = only();
    expect(dialog.querySelector(".native-dialog-message")?.textContent).toBe("Choose well");
    const next = dialog.querySelectorAll("input")[1] as HTMLInputElement;
    next.value = "N3w!pass";
    next.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(answered).toHaveBeenCalledWith({ cancelled: false, currentPassword: "", newPassword: "N3w!pass" });
  });
});
