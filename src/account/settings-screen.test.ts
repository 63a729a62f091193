// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startApp, type StartedApp } from "../testing/start-app.ts";
import { byId, inputById, isShown } from "../shell/frame/dom.ts";
import { showSettings } from "../shell/frame/screens.ts";

/**
 * Values passed in override the signed-in defaults, as they are spread last. The registration id
 * is delivered before the screen opens; the time-out request later carries it as its token.
 */
function onSettings(store: Record<string, string> = {}): StartedApp {
  const started = startApp({ store: { emailaddress: "anna@example.com", loaded: "1", ...store } });
  started.fake.fire.pushRegistration("reg-9");
  showSettings(started.app);
  return started;
}

/**
 * Matches the end of the URL including the slash, so a request whose name merely ends in the same
 * letters is not counted.
 */
function sent(started: StartedApp, name: string): number {
  return started.fake.http.requests.filter((request) => request.request.url.endsWith(`/${name}`)).length;
}

describe("the time-out sheet", () => {
  it("offers the six lifetimes and Cancel, without a title", () => {
    const { fake } = onSettings();
    byId("tr_timeout").click();
    const sheet = fake.dialogs.top();
    expect([sheet.kind, sheet.title]).toEqual(["sheet", ""]);
    expect(sheet.buttons).toEqual([
      "Every time the app gets closed",
      "After 30 Minutes",
      "After 4 hours",
      "After 12 hours",
      "After 48 hours",
      "After 1 Week",
      "Cancel",
    ]);
  });

  // Sheet entries are answered by a number starting at 1, while the stored values are seconds as
  // text: 4 hours is 4 × 3600 = 14400, and 1 week is 7 × 86400 = 604800.
  it.each([
    [1, "0", "Every time the app gets closed"],
    [2, "1800", "After 30 Minutes"],
    [3, "14400", "After 4 hours"],
    [4, "43200", "After 12 hours"],
    [5, "172800", "After 48 hours"],
    [6, "604800", "After 1 Week"],
  ])("entry %i stores %s and labels the row before sending it", (index, seconds, line) => {
    // Starts from 3600, which is none of the six values, so a choice that stored nothing could not
    // pass.
    const started = onSettings({ timeout: "3600" });
    const { fake } = started;
    byId("tr_timeout").click();
    fake.dialogs.top().answer(index);
    // The store and the row are checked before the request is answered, which proves that neither
    // waits for the service.
    expect(fake.store.dump().timeout).toBe(seconds);
    expect(byId("timeout_txt").textContent).toBe(line);
    expect(byId("spinner_txt").textContent).toBe("Saving Timout Settings");
    expect(isShown("overlay_whole_screen")).toBe(true);
    const request = fake.http.take("savetimeout");
    expect(request.form()).toEqual([["timeout", seconds], ["token", "reg-9"]]);
    // An answer of success false still clears the spinner and restarts nothing; only a request
    // that fails outright does.
    request.json({ success: false });
    expect([isShown("overlay_whole_screen"), isShown("spinner_overlay_middle")]).toEqual([false, false]);
    expect(fake.restartCount).toBe(0);
  });

  it("Cancel stores and sends nothing", () => {
    const started = onSettings({ timeout: "14400" });
    byId("tr_timeout").click();
    started.fake.dialogs.top().press("Cancel");
    expect(started.fake.store.dump().timeout).toBe("14400");
    expect(byId("timeout_txt").textContent).toBe("After 4 Hours");
    expect(sent(started, "savetimeout")).toBe(0);
  });

  it("a failed request restarts and keeps the new value", () => {
    const { fake } = onSettings();
    byId("tr_timeout").click();
    fake.dialogs.top().answer(6);
    fake.http.take("savetimeout").fail();
    // The restart comes without a button being pressed, unlike the failed signup, which waits for
    // its alert.
    expect(fake.restartCount).toBe(1);
    // The value was stored before the request went out, and the failure does not roll it back.
    expect(fake.store.dump().timeout).toBe("604800");
  });
});

describe("the preference switches", () => {
  it.each([
    ["toggle_sound", "txt_sound", "sound"],
    ["toggle_vibrate", "txt_vibrate", "vibrate"],
    ["toggle_notification_email", "txt_notification_email", "notification_email"],
    ["toggle_notification_share", "txt_notification_share", "notification_share"],
    ["toggle_notification_send_email", "txt_notification_send_email", "notification_send_email"],
  ])("%s stores its state and shows it, sending nothing", (switchId, lineId, key) => {
    const started = onSettings();
    // Opening the app and the screen may already have sent requests, so the test compares with
    // this count and not with zero.
    const before = started.fake.http.requests.length;
    inputById(switchId).click();
    // The first click gives false: with nothing stored, these switches start out on.
    expect([started.fake.store.dump()[key], byId(lineId).textContent]).toEqual(["false", "Off"]);
    inputById(switchId).click();
    expect([started.fake.store.dump()[key], byId(lineId).textContent]).toEqual(["true", "On"]);
    expect(started.fake.http.requests.length).toBe(before);
  });

  it("leaving the screen sends the stored notification values, null for those never stored", () => {
    const started = onSettings();
    inputById("toggle_notification_share").click();
    byId("footer_td_contacts").click();
    // Only the switch that was clicked has a stored value. The other two show as on but are sent
    // as the text null, because the request is built from the store and not from the switches.
    expect(started.fake.http.take("savenotificationsettings").form()).toEqual([
      ["notification_email", "null"],
      ["notification_share", "false"],
      ["notification_send_email", "null"],
    ]);
  });
});

describe("the two-factor switch", () => {
  // Clicking a label makes the browser click its input too, so both routes have to be stopped from
  // moving the switch.
  it.each([["a tap", () => inputById("toggle_twofactor").click()], ["its label", () => byId("tr_twofactor").querySelector("label")?.click()]])(
    "%s never moves it and offers the website",
    (_case, tap) => {
      const { fake } = onSettings();
      tap();
      // The switch must still be off while the question is open, not just after it is answered.
      expect([inputById("toggle_twofactor").checked, byId("txt_twofactor").textContent]).toEqual([false, "Off"]);
      const confirm = fake.dialogs.top();
      expect([confirm.message, confirm.title, confirm.buttons]).toEqual([
        "To enable or disable Two-Factor Authentication please use the Qelt web site.",
        "Attention",
        ["Open website", "Cancel"],
      ]);
      confirm.press("Cancel");
      expect(fake.browser.pages).toHaveLength(0);
    },
  );

  it("Open website shows the service's site in the in-app browser", () => {
    const { fake } = onSettings();
    inputById("toggle_twofactor").click();
    fake.dialogs.top().press("Open website");
    expect(fake.browser.top().url).toBe("https://vantrel.test//");
  });
});
