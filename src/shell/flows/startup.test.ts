// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startApp } from "../../testing/start-app.ts";
import { byId, isShown } from "../frame/dom.ts";
import { showSettings } from "../frame/screens.ts";

/**
 * Reads the live state of a switch, not the stored setting, so the tests can compare the two.
 */
const checked = (id: string): boolean => byId<HTMLInputElement>(id).checked;
/**
 * The text of an element by id, used for the line beside a switch or a setting.
 */
const text = (id: string): string => byId(id).textContent ?? "";

describe("start-up", () => {
  it("shows the registration screen first, then writes loaded, and hides the splash screen last", () => {
    // An empty store stands for a first start, where no loaded entry exists yet.
    const { fake } = startApp();
    expect(isShown("panel_register")).toBe(true);
    expect(fake.store.dump().loaded).toBe("1");
    expect(fake.systemUi.splashShown).toBe(false);
    expect(fake.systemUi.portraitLocked).toBe(true);
    const names = fake.calls.map((call) => call.name);
    // Comparing the last index with the end of the list proves that nothing at all is called on
    // the platform after the splash screen is hidden, not merely that it was hidden at some point.
    expect(names.lastIndexOf("systemUi.hideSplash")).toBe(names.length - 1);
    expect(fake.sound.loaded).toEqual(["sent", "newmail"]);
  });

  it("fills the login field even when it shows the registration screen", () => {
    // The store has an address but no loaded entry, so the registration screen is up while the
    // hidden login form is filled already.
    startApp({ store: { emailaddress: "anna@example.com" } });
    expect(isShown("panel_register")).toBe(true);
    expect(byId<HTMLInputElement>("login_email").value).toBe("anna@example.com");
  });

  it("gives the app version to the session record when it arrives", () => {
    const { app, fake } = startApp();
    // The version arrives later than start-up, so code that runs before then sees an empty string.
    expect(app.session.appVersion).toBe("");
    fake.deliverVersion("2.4.1");
    expect(app.session.appVersion).toBe("2.4.1");
  });
});

describe("restoring the settings screen", () => {
  // Only the exact stored texts of the six offered times are kept; anything else falls back to
  // 1800 and is written back. " 1800", "1.8e3" and "01800" would pass as numbers, so the value
  // must be matched as text. "toString" guards against a lookup that finds an inherited property
  // of an object. The fallback line has a small m in "minutes", which tells it from a stored 1800.
  it.each([
    [undefined, "After 30 minutes", "1800"],
    ["0", "Every time the app closes", "0"],
    ["1800", "After 30 Minutes", "1800"],
    ["14400", "After 4 Hours", "14400"],
    ["43200", "After 12 Hours", "43200"],
    ["172800", "After 48 Hours", "172800"],
    ["604800", "After 1 Week", "604800"],
    ["3600", "After 30 minutes", "1800"],
    ["", "After 30 minutes", "1800"],
    ["soon", "After 30 minutes", "1800"],
    [" 1800", "After 30 minutes", "1800"],
    ["1800 ", "After 30 minutes", "1800"],
    ["0.0", "After 30 minutes", "1800"],
    ["1.8e3", "After 30 minutes", "1800"],
    ["01800", "After 30 minutes", "1800"],
    ["toString", "After 30 minutes", "1800"],
  ])("stored timeout %s shows %s and keeps %s", (stored, line, kept) => {
    // Leaves the key out when there is no stored value, since an empty string is a case of its own
    // in the table.
    const { fake } = startApp({ store: stored === undefined ? {} : { timeout: stored } });
    expect(text("timeout_txt")).toBe(line);
    expect(fake.store.dump().timeout).toBe(kept);
  });

  it("restores the switches from the store: only false turns one off, nothing keeps its initial state", () => {
    // "yes" is neither true nor false and still counts as on, and the missing notification_email
    // leaves its switch as the page has it, which is on.
    startApp({ store: { sound: "false", vibrate: "yes", notification_share: "false", pinloginv2: "true" } });
    expect([checked("toggle_sound"), text("txt_sound")]).toEqual([false, "Off"]);
    expect([checked("toggle_vibrate"), text("txt_vibrate")]).toEqual([true, "On"]);
    expect([checked("toggle_notification_email"), text("txt_notification_email")]).toEqual([true, "On"]);
    expect([checked("toggle_notification_share"), text("txt_notification_share")]).toEqual([false, "Off"]);
    expect([checked("toggle_pinlogin"), text("txt_pinlogin")]).toEqual([true, "On"]);
  });

  it("sends nothing", () => {
    // A stored 3600 is not among the offered times and gets replaced, yet even that correction
    // stays on the device.
    const { fake } = startApp({ store: { timeout: "3600" } });
    expect(fake.http.requests).toHaveLength(0);
  });
});

describe("pause and resume", () => {
  // A timeout of 0 means that each trip to the background ends the session, so the pause itself
  // restarts once. With 1800 the pause leaves the session alone.
  it.each([
    ["0", 1],
    ["1800", 0],
  ])("with timeout %s going to the background restarts %i times", (timeout, restarts) => {
    const { fake } = startApp({ store: { timeout } });
    fake.fire.pause();
    expect(fake.restartCount).toBe(restarts);
    // The splash screen covers the app in the background in both cases, and the resume takes it
    // away.
    expect(fake.systemUi.splashShown).toBe(true);
    fake.fire.resume();
    expect(fake.systemUi.splashShown).toBe(false);
  });

  it("polls again on resume only while signed in", () => {
    const { app, fake } = startApp();
    // The first resume happens signed out and must send nothing; only the flag changes before the
    // second one, so the poll is due to that alone.
    fake.fire.resume();
    expect(fake.http.requests).toHaveLength(0);
    app.session.loggedIn = true;
    fake.fire.resume();
    expect(fake.http.take("pollqelt").request.url).toBe("https://vantrel.test//include/ajax/pollqelt");
  });
});

describe("the Android back button", () => {
  // Each row gives the screen that is up and the one expected after the button. Only the login
  // screen leads elsewhere, to registration; the other four stay where they are.
  const cases = [
    ["the login screen", "panel_login", "panel_register"],
    ["the registration screen", "panel_register", "panel_register"],
    ["the home screen", "panel_home", "panel_home"],
    ["the two-factor screen", "panel_twostep", "panel_twostep"],
    ["the PIN screen", "panel_pinlogin", "panel_pinlogin"],
  ] as const;

  it.each(cases)("on %s shows %s", (_case, from, to) => {
    const { fake } = startApp({ store: { emailaddress: "a@example.com", loaded: "1" } });
    // Shows just the starting panel by hand, so that no earlier navigation can influence the
    // result.
    for (const id of ["panel_login", "panel_register", "panel_home", "panel_twostep", "panel_pinlogin"]) {
      byId(id).hidden = id !== from;
    }
    fake.fire.back();
    expect(isShown(to)).toBe(true);
  });

  it("on the settings screen lists the Files tab and sends the notification preferences", () => {
    const { app, fake } = startApp();
    showSettings(app);
    // Opening the settings sends nothing, which ties the preferences request below to leaving the
    // screen.
    expect(fake.http.requests).toHaveLength(0);
    fake.fire.back();
    expect(isShown("panel_home")).toBe(true);
    expect(byId("footer_td_files").getAttribute("aria-current")).toBe("page");
    const preferences = fake.http.take("savenotificationsettings");
    // With an empty store the unset preferences go out as the text "null", not as empty or
    // left-out fields.
    expect(preferences.form()).toEqual([
      ["notification_email", "null"],
      ["notification_share", "null"],
      ["notification_send_email", "null"],
    ]);
  });

  it("while the PIN-choice popup is shown switches PIN login off and closes the popup", () => {
    const { fake } = startApp({ store: { pinloginv2: "true" } });
    // The popup and its covering layer are shown directly, without going through the switch. PIN
    // login is on in the store beforehand, so the "false" afterwards must come from the back
    // button.
    byId("popup_choosepin").hidden = false;
    byId("overlay_whole_screen").hidden = false;
    fake.fire.back();
    expect(fake.store.dump().pinloginv2).toBe("false");
    // The stored value, the switch and its text have to change together, or the settings screen
    // would contradict the store.
    expect([checked("toggle_pinlogin"), text("txt_pinlogin")]).toEqual([false, "Off"]);
    expect(isShown("popup_choosepin")).toBe(false);
    expect(isShown("overlay_whole_screen")).toBe(false);
  });
});
