// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { startApp } from "../../testing/start-app.ts";
import { actionSheet, actionSheet_loggedin } from "./menus.ts";

// Puts the real clock back after each test, because the splash-screen cases install a fake one and
// the other tests never do.
afterEach(() => void vi.useRealTimers());

describe("the menus", () => {
  // Button answers count from 1 and Cancel comes last in each expected list, so its answer equals
  // the length of the list. Signed out that is 4, which no branch handles; signed in it is 5,
  // because 4 is "Log out" there.
  it.each([
    ["signed out", actionSheet, ["Help & HowTo", "Feedback", "About Vantrel", "Cancel"], undefined],
    ["signed in", actionSheet_loggedin, ["Help & HowTo", "Send Feedback", "About Vantrel", "Log out", "Cancel"], { x: 512, y: 374 }],
  ])("%s: offers its buttons and Cancel does nothing", (_case, open, buttons, anchor) => {
    const { app, fake } = startApp();
    open(app);
    const sheet = fake.dialogs.top();
    expect([sheet.kind, sheet.title, sheet.buttons, sheet.anchor]).toEqual(["sheet", "", buttons, anchor]);
    const before = fake.calls.length;
    sheet.answer(buttons.length);
    expect(fake.calls.slice(before)).toEqual([]);
  });

  // The doubled slash is expected: the base URL and the help path are joined as they stand, with
  // no slash taken out.
  it("opens the help page with two slashes and the about page with the installed version", () => {
    const { app, fake } = startApp();
    fake.deliverVersion("3.1.0");
    actionSheet(app);
    fake.dialogs.top().press("Help & HowTo");
    actionSheet(app);
    fake.dialogs.top().press("About Vantrel");
    expect(fake.browser.pages.map((page) => page.url)).toEqual([
      "https://vantrel.test//include/ajax/help",
      "about.html?version=3.1.0",
    ]);
  });

  it("writes the feedback mail to the feedback address", () => {
    const { app, fake } = startApp();
    actionSheet_loggedin(app);
    fake.dialogs.top().press("Send Feedback");
    expect(fake.browser.mails).toEqual([{ to: "feedback@vantrel.test", subject: "Vantrel Feedback" }]);
  });
});

describe("closing the in-app browser", () => {
  // At 0 degrees the splash screen must be gone as soon as the page closes. Turned either way it
  // must last a full second: still shown after 999 ms, hidden by the one further millisecond.
  it.each([
    [0, 0],
    [90, 1000],
    [-90, 1000],
  ])("at %i degrees hides the splash screen after %i ms", (degrees, wait) => {
    vi.useFakeTimers();
    const { app, fake } = startApp({ device: { platform: "iOS" } });
    actionSheet(app);
    fake.dialogs.top().press("Help & HowTo");
    expect(fake.systemUi.splashShown).toBe(true);
    fake.fire.orientationChange(degrees);
    fake.browser.top().close();
    vi.advanceTimersByTime(wait === 0 ? 0 : wait - 1);
    expect(fake.systemUi.splashShown).toBe(wait > 0);
    vi.advanceTimersByTime(1);
    expect(fake.systemUi.splashShown).toBe(false);
  });
});
