// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startApp, type StartedApp } from "../testing/start-app.ts";
import { byId, inputById, isShown } from "../shell/frame/dom.ts";
import type { FakePlatformOptions } from "../testing/fake-platform/index.ts";
import { savePasswordCredential } from "./fingerprint.ts";

const ANNA = "anna@example.com";
const WARNING =
  "You must only ever store your own fingerprints on this device. If anyone else's prints are on this device they will be considered authorised to access your account.";

/** The switch, its status line, and the stored value. */
function touchState(started: StartedApp): [boolean, string, string | undefined] {
  // Reading all three together catches a switch that disagrees with its text or with the setting;
  // touchID is undefined when it was never written.
  return [inputById("toggle_touchlogin").checked, byId("txt_touchlogin").textContent ?? "", started.fake.store.dump().touchID];
}

/**
 * Only the store is required: leaving out held means no credential, while available and scan fall
 * back to true and "success".
 */
interface Phone {
  store: Record<string, string>;
  held?: string;
  available?: boolean;
  scan?: "success" | "fail";
  options?: FakePlatformOptions;
}

describe("checkEnableTouchID", () => {
  // The fake's store answers later, so the phone is set up before its answers run.
  async function started(phone: Phone): Promise<StartedApp> {
    // The store comes after the spread options, so the phone's own store wins over one given in
    // options.
    const app = startApp({ ...phone.options, store: phone.store });
    const { credentials } = app.fake;
    credentials.available = phone.available ?? true;
    credentials.scan = phone.scan ?? "success";
    if (phone.held !== undefined) credentials.held.set(ANNA, phone.held);
    // Start-up has already asked the store by now; the flush delivers the answers, which then see
    // the availability, scan result and credential set above.
    await app.fake.flush();
    return app;
  }

  const signedInBefore = { loaded: "1", emailaddress: ANNA };

  // The expected touchID tells how far the start-up check got. Without a fingerprint check its
  // callback never runs, so "true" survives and the row stays hidden. Without an address it
  // switches off before showing the row. With an address but no credential it shows the row first
  // and then writes "false". A setting that was never written stays undefined, because that path
  // returns without writing.
  it.each([
    ["no fingerprint check here", { store: { ...signedInBefore, touchID: "true" }, held: "pw", available: false }, true, "true"],
    ["no stored address", { store: { loaded: "1", touchID: "true" } }, true, "false"],
    ["no credential held", { store: { ...signedInBefore, touchID: "true" } }, false, "false"],
    ["a credential held, fingerprint login never switched on", { store: signedInBefore, held: "pw" }, false, undefined],
    ["a credential held, fingerprint login switched off", { store: { ...signedInBefore, touchID: "false" }, held: "pw" }, false, "false"],
  ] satisfies [string, Phone, boolean, string | undefined][])(
    "with %s: no prompt, the switch off, the row hidden: %s, touchID %s",
    async (_case, phone, rowHidden, touchID) => {
      const app = await started(phone);
      // In each of these cases the check stops before the prompt, so no password is released and
      // no login can be sent.
      expect(app.fake.callsTo("credentials.verify")).toEqual([]);
      expect(byId("tr_touch_id").hidden).toBe(rowHidden);
      expect(touchState(app)).toEqual([false, "Off", touchID]);
      expect(app.fake.http.requests).toHaveLength(0);
    },
  );

  // With credentials set to false the platform has no credential store, and the start-up check
  // returns before it reads the address or touches the row.
  it("without any store asks nothing and leaves the row hidden", async () => {
    const app = await started({ store: { ...signedInBefore, touchID: "true" }, options: { credentials: false } });
    expect(app.fake.calls.filter((call) => call.name.startsWith("credentials."))).toEqual([]);
    expect(byId("tr_touch_id").hidden).toBe(true);
  });

  it("asks for the fingerprint under the login field's address and signs in with the released password", async () => {
    const app = await started({ store: { ...signedInBefore, touchID: "true" }, held: "Kept-pass-1!" });
    // The lookup uses the stored address and the prompt uses the login field, so equal values here
    // also show that start-up filled the field.
    expect(app.fake.callsTo("credentials.has")).toEqual([[ANNA]]);
    expect(app.fake.callsTo("credentials.verify")).toEqual([[ANNA, "Scan your fingerprint"]]);
    expect(touchState(app)).toEqual([true, "On", "true"]);
    expect(byId("tr_touch_id").hidden).toBe(false);
    expect([byId("spinner_txt").textContent, isShown("overlay_whole_screen"), isShown("spinner_overlay_middle")]).toEqual([
      "Checking Login",
      true,
      true,
    ]);
    // The released password is put into the login field before the login step runs, and the
    // request carries the same value.
    expect(inputById("login_password").value).toBe("Kept-pass-1!");
    const form = new Map(app.fake.http.take("checkLogin").form());
    // The fingerprint login passes "0" as its PIN, which reaches the service in the pin field.
    expect([form.get("login"), form.get("pass"), form.get("pin")]).toEqual([ANNA, "Kept-pass-1!", "0"]);
  });

  it("after a refusal of the fingerprint login deletes the credential and sends the user back to the login screen", async () => {
    // PIN login starts as "true" so that the later "false" can only come from the handling of the
    // refusal.
    const app = await started({ store: { ...signedInBefore, touchID: "true", pinloginv2: "true" }, held: "Old-pass-1!" });
    // The scan has succeeded and released the old password; it is the service that turns it down.
    app.fake.http.take("checkLogin").json({ loggedin: 0, msg: "Wrong password" });
    await app.fake.flush();
    expect(app.fake.credentials.held.has(ANNA)).toBe(false);
    // The credential and the touchID setting are gone before the user answers the alert, so
    // leaving it unanswered cannot bring back a prompt with the old password.
    expect(app.fake.store.dump().touchID).toBe("false");
    const alert = app.fake.dialogs.top();
    expect([alert.kind, alert.title, alert.message, alert.buttons]).toEqual([
      "alert",
      "Password Changed",
      "Your password has changed. To re-enable TouchID on this account you need to log in again with your password and go to settings.",
      ["Ok"],
    ]);
    // The overlay stays up behind the alert; hiding it, turning PIN login off and restarting all
    // wait for Ok.
    expect(isShown("overlay_whole_screen")).toBe(true);
    alert.press("Ok");
    expect([isShown("overlay_whole_screen"), isShown("spinner_overlay_middle")]).toEqual([false, false]);
    expect([app.fake.store.dump().pinloginv2, app.fake.restartCount]).toEqual(["false", 1]);
  });

  it("after a cancelled scan leaves the login screen usable with the switch on", async () => {
    // A failed scan never calls back with a password, so the spinner, the filled field and the
    // login request that depend on it do not happen.
    const app = await started({ store: { ...signedInBefore, touchID: "true" }, held: "pw", scan: "fail" });
    expect(app.fake.callsTo("credentials.verify")).toHaveLength(1);
    // The switch is set on right after the prompt is requested, not when the scan succeeds, and
    // the stored setting is left alone.
    expect(touchState(app)).toEqual([true, "On", "true"]);
    expect([isShown("panel_login"), isShown("overlay_whole_screen")]).toEqual([true, false]);
    expect(app.fake.http.requests).toHaveLength(0);
  });
});

describe("toggleTouchID", () => {
  // The stored touchID of "false" keeps start-up from prompting, so the dialogs and calls that
  // follow come from the switch. The credential has to be in place before the flush, since the
  // start-up lookup is answered there.
  async function onSettings(held: boolean, platform: "iOS" | "Android" = "Android"): Promise<StartedApp> {
    const app = startApp({ store: { loaded: "1", emailaddress: ANNA, touchID: "false" }, device: { platform } });
    if (held) app.fake.credentials.held.set(ANNA, "pw");
    await app.fake.flush();
    return app;
  }

  function turn(on: boolean): void {
    // Setting checked from code fires no event, so the change event is dispatched by hand, as a
    // user's tap would cause it.
    const control = inputById("toggle_touchlogin");
    control.checked = on;
    control.dispatchEvent(new Event("change"));
  }

  // On iOS the warning is the subtitle under a short title; on Android it is the title itself and
  // there is no subtitle.
  it.each([
    ["iOS", "Touch ID security", WARNING],
    ["Android", WARNING, undefined],
  ] as const)("with a credential held goes off at once, then shows the %s warning", async (platform, title, subtitle) => {
    const app = await onSettings(true, platform);
    turn(true);
    // Nothing has been flushed yet: the switch is already back off while the credential lookup is
    // still unanswered, so no sheet can be open.
    expect(touchState(app)).toEqual([false, "Off", "false"]);
    expect(app.fake.dialogs.open).toHaveLength(0);
    await app.fake.flush();
    const sheet = app.fake.dialogs.top();
    expect([sheet.kind, sheet.title, sheet.subtitle, sheet.buttons]).toEqual(["sheet", title, subtitle, ["I understand", "Cancel"]]);
  });

  // Only the first button writes "true" and sets the switch; Cancel leaves the state that toggling
  // already put back to off.
  it.each([
    ["I understand", [true, "On", "true"]],
    ["Cancel", [false, "Off", "false"]],
  ] as const)("the warning's %s leaves the switch %j", async (label, state) => {
    const app = await onSettings(true);
    turn(true);
    await app.fake.flush();
    app.fake.dialogs.top().press(label);
    expect(touchState(app)).toEqual(state);
  });

  it("turned off stores false at once, asks nothing and keeps the credential", async () => {
    const app = await onSettings(true);
    // The switch is put on without an event first, so that turning it off is a real change from on
    // to off.
    inputById("toggle_touchlogin").checked = true;
    turn(false);
    await app.fake.flush();
    expect(touchState(app)).toEqual([false, "Off", "false"]);
    // The single lookup is the one made at start-up; turning the switch off adds none.
    expect(app.fake.callsTo("credentials.has")).toHaveLength(1);
    expect(app.fake.dialogs.open).toHaveLength(0);
    // Keeping the credential means a later switch-on finds it and shows only the warning, with no
    // new password login.
    expect(app.fake.credentials.held.get(ANNA)).toBe("pw");
  });

  it("without a credential offers to log in again; confirming turns PIN login off, allows the first save and restarts", async () => {
    const app = await onSettings(false);
    // The value is written after start-up, so the "false" expected below has to come from
    // confirming the offer.
    app.app.platform.store.set("pinloginv2", "true");
    turn(true);
    await app.fake.flush();
    const offer = app.fake.dialogs.top();
    expect([offer.kind, offer.message, offer.title, offer.buttons]).toEqual([
      "confirm",
      "To enable TouchID on this account you need to log in again with your password and come back to settings. Do you want to proceed?",
      "Attention",
      ["OK", "Cancel"],
    ]);
    // Answers count the buttons from 1, so 1 is OK and 2 is Cancel.
    offer.answer(1);
    expect(app.fake.store.dump().pinloginv2).toBe("false");
    // The consent is recorded for the address in the login field, ahead of the password login that
    // will save the credential.
    expect(app.fake.credentials.consent).toBe(ANNA);
    expect(app.fake.restartCount).toBe(1);
    // Confirming does not turn fingerprint login on; the user has to come back to the switch after
    // logging in.
    expect(touchState(app)).toEqual([false, "Off", "false"]);
  });

  it("without a credential, declining the offer changes nothing more", async () => {
    const app = await onSettings(false);
    app.app.platform.store.set("pinloginv2", "true");
    turn(true);
    await app.fake.flush();
    // Declining returns before the setting, the consent and the restart; only the switch-off done
    // at the toggle remains.
    app.fake.dialogs.top().answer(2);
    expect([app.fake.store.dump().pinloginv2, app.fake.credentials.consent, app.fake.restartCount]).toEqual(["true", undefined, 0]);
  });
});

describe("savePasswordCredential", () => {
  it("replaces the kept password under the stored address and shows the row", async () => {
    const app = startApp({ store: { loaded: "1" } });
    await app.fake.flush();
    // The address is stored after start-up, which therefore stopped before it could show the row;
    // the row seen at the end comes from the save alone.
    app.app.platform.store.set("emailaddress", ANNA);
    app.fake.credentials.held.set(ANNA, "Old-pass-1!");
    savePasswordCredential(app.app, "New-pass-2!");
    // Two answers are waited for in turn, first the availability and then the save, and the row
    // appears only after the second.
    await app.fake.flush();
    expect(app.fake.credentials.held.get(ANNA)).toBe("New-pass-2!");
    expect(byId("tr_touch_id").hidden).toBe(false);
  });
});
