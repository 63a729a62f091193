// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startApp, type StartedApp } from "../testing/start-app.ts";
import { byId } from "../shell/frame/dom.ts";
import { changePassword } from "./password-change.ts";

/**
 * Exactly eight characters, with N, 3 and ! covering the uppercase letter, digit and special
 * character, so it passes at the shortest length allowed.
 */
const GOOD = "N3w!pass";

/**
 * Passing false starts a phone without a credential store. touchID is "false" throughout, so any
 * credential that gets saved is saved with fingerprint login off.
 */
function signedIn(credentials = true): StartedApp {
  const started = startApp({ store: { emailaddress: "anna@example.com", loaded: "1", touchID: "false" }, credentials });
  byId<HTMLInputElement>("login_email").value = "anna@example.com";
  return started;
}

/**
 * Every use also checks the dialog's title and its empty message before the two passwords are
 * entered.
 */
function typeInDialog({ app, fake }: StartedApp, current: string, next: string): void {
  changePassword(app);
  const dialog = fake.dialogs.top();
  expect([dialog.kind, dialog.title, dialog.message]).toEqual(["password", "Change Password", ""]);
  dialog.passwords(current, next);
}

/**
 * Stops once the current password has been accepted, which leaves the changepw request waiting for
 * the test to answer.
 */
function checkedRight(started: StartedApp): void {
  typeInDialog(started, "Old-pass-1!", GOOD);
  started.fake.http.take("checkpassword").json({ success: true });
}

describe("changePassword", () => {
  it("sends nothing when cancelled", () => {
    const { app, fake } = signedIn();
    changePassword(app);
    fake.dialogs.top().press("Cancel");
    expect(fake.dialogs.open).toHaveLength(0);
    expect(fake.http.requests).toHaveLength(0);
  });

  // Each password has eight characters and lacks just one thing: in order a special character, an
  // uppercase letter, a lowercase letter and a digit. Length is therefore never the reason for the
  // refusal.
  it.each(["Abcdefg1", "abcdef1!", "ABCDEF1!", "Abcdefg!"])("refuses %s by the rule and asks again, sending nothing", (password) => {
    const started = signedIn();
    typeInDialog(started, "Old-pass-1!", password);
    const alert = started.fake.dialogs.top();
    expect([alert.title, alert.message]).toEqual([
      "Attention",
      "Password must consist of at least 1 lowercase & 1 uppercase letter, 1 number and 1 special character (!?@ etc.)",
    ]);
    // The password dialog returns only when the alert is confirmed, not together with it.
    alert.press("Ok");
    expect(started.fake.dialogs.top().kind).toBe("password");
    expect(started.fake.http.requests).toHaveLength(0);
  });

  it("checks the current password under the login address, and asks again when it is wrong", () => {
    const started = signedIn();
    typeInDialog(started, "wrong one", GOOD);
    const check = started.fake.http.take("checkpassword");
    expect(check.form()).toEqual([["login", "anna@example.com"], ["pass", "wrong one"]]);
    check.json({ success: false });
    const alert = started.fake.dialogs.top();
    expect([alert.title, alert.message]).toEqual(["Wrong Password", "That's not your current password"]);
    alert.press("Ok");
    expect(started.fake.dialogs.top().kind).toBe("password");
    // The count still includes the check that was answered, so one request means that no changepw
    // followed.
    expect(started.fake.http.requests).toHaveLength(1);
  });

  it("restarts after the network alert when the check fails", () => {
    const started = signedIn();
    typeInDialog(started, "Old-pass-1!", GOOD);
    started.fake.http.take("checkpassword").fail();
    const alert = started.fake.dialogs.top();
    expect(alert.message).toBe("Password check Failed\n\nCheck your network connection.");
    // The app keeps running behind the alert; confirming it is what leads to the restart.
    expect(started.app.ended).toBe(false);
    alert.press("Ok");
    expect(started.app.ended).toBe(true);
  });

  it("sets the new password and replaces the one kept for fingerprint login even while that is off", async () => {
    const started = signedIn();
    // An old password is already held although touchID is "false", so the test shows the
    // replacement does not look at that setting.
    started.fake.credentials.held.set("anna@example.com", "Old-pass-1!");
    // The delivered version ends up in the session, and the change request sends it as appversion.
    started.fake.deliverVersion("2.4.0");
    checkedRight(started);
    const change = started.fake.http.take("changepw");
    expect(change.form()).toEqual([["password", GOOD], ["oldpassword", "Old-pass-1!"], ["appversion", "2.4.0"]]);
    change.json({ success: true });
    const alert = started.fake.dialogs.top();
    expect([alert.title, alert.message]).toEqual(["Success", "Password changed successfully."]);
    // The success alert is there at once, but the credential is replaced through the store's
    // delayed answers, so it can be checked only after this flush.
    await started.fake.flush();
    expect(started.fake.credentials.held.get("anna@example.com")).toBe(GOOD);
    expect(byId("tr_touch_id").hidden).toBe(false);
    alert.press("Ok");
    expect(started.app.ended).toBe(false);
  });

  it("skips the save on a phone without a credential store", async () => {
    const started = signedIn(false);
    checkedRight(started);
    started.fake.http.take("changepw").json({ success: true });
    await started.fake.flush();
    // Without a store the save returns early, and the row that a finished save would show stays
    // hidden.
    expect(byId("tr_touch_id").hidden).toBe(true);
  });

  // A refusal shows the service's own msg, while a failed request has no answer to quote and shows
  // a fixed text.
  it.each([
    ["a refusal", { success: false, msg: "The new password is too short." }, "The new password is too short."],
    ["a failure", undefined, "An error occured"],
  ])("shows %s under Error without asking again or restarting", async (_case, answer, message) => {
    const started = signedIn();
    checkedRight(started);
    const change = started.fake.http.take("changepw");
    if (answer) change.json(answer);
    else change.fail();
    const alert = started.fake.dialogs.top();
    expect([alert.title, alert.message]).toEqual(["Error", message]);
    alert.press("Ok");
    await started.fake.flush();
    // Unlike a wrong current password, an error at this stage does not bring the password dialog
    // back.
    expect(started.fake.dialogs.open).toHaveLength(0);
    // Nothing was held beforehand, so an empty store shows that a change that did not succeed
    // saves no password.
    expect(started.fake.credentials.held.size).toBe(0);
    expect(started.app.ended).toBe(false);
  });
});
