// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startApp } from "../testing/start-app.ts";
import { isShown } from "../shell/frame/dom.ts";
import { showSpinner } from "../shell/frame/overlays.ts";
import { eventSentence, showEventDetail } from "./event-detail.ts";
import type { EventRecord } from "./events.ts";

/**
 * Stands for the local text that readEvent has already produced, so the sentence repeats it
 * unchanged whatever the machine's time zone.
 */
const WHEN = "Wed Dec 23 2026 19:37:03 GMT+0000 (Coordinated Universal Time)";
/**
 * Both names and both locations are filled in, so a sentence that picked the wrong pair would show
 * it.
 */
const event = (fields: Partial<EventRecord>): EventRecord => ({
  when: WHEN, fullname: "Anna Berg", email: "anna@example.com", name: "Anna", action: "uploaded",
  old: "draft.txt", new: "final.txt", oldlocation: "Home/Inbox", location: "Home/Projects", initials: "AB",
  ...fields,
});

describe("the event sentence", () => {
  // The trailing space of "moved " is kept and meets the template's own, hence the two spaces in
  // its sentence.
  it.each([
    ["renamed", `Anna renamed this item from draft.txt to final.txt at ${WHEN}`],
    ["moved", `Anna moved this item from Home/Inbox to Home/Projects at ${WHEN}`],
    ["uploaded", `Anna uploaded this item at ${WHEN}`],
    ["shared", `Anna shared this item at ${WHEN}`],
    // Compared exactly: neither a capital nor a space makes a rename of it.
    ["Renamed", `Anna Renamed this item at ${WHEN}`],
    ["moved ", `Anna moved  this item at ${WHEN}`],
  ])("%j", (action, sentence) => {
    expect(eventSentence(event({ action }))).toBe(sentence);
  });

  it("an event without a date-time says no time", () => {
    // An explicit undefined overrides WHEN in the spread; leaving the field out would keep the
    // time.
    expect(eventSentence(event({ action: "moved", when: undefined }))).toBe("Anna moved this item from Home/Inbox to Home/Projects");
  });
});

describe("showEventDetail", () => {
  it('is the alert "Activity detail" with "Ok", whose dismissal hides the overlays', () => {
    const { app, fake } = startApp();
    // Raises the overlays first, so that the dismissal has something to hide.
    showSpinner(app, "Loading", "whole");
    showEventDetail(app, event({ action: "deleted" }));
    const dialog = fake.dialogs.top();
    expect([dialog.kind, dialog.title, dialog.buttons, dialog.message]).toEqual([
      "alert", "Activity detail", ["Ok"], `Anna deleted this item at ${WHEN}`,
    ]);
    // Pressing the button runs the alert's callback, which calls hideOverlay.
    dialog.press("Ok");
    expect([isShown("spinner_overlay_middle"), isShown("overlay_whole_screen")]).toEqual([false, false]);
  });
});
