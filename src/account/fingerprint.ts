import type { CredentialStore } from "../platform/credentials.ts";
import type { App } from "../shell/state/app.ts";
import type { LoginStep } from "../shell/state/account-steps.ts";
import { inputById, show } from "../shell/frame/dom.ts";
import { hideOverlay, showSpinner } from "../shell/frame/overlays.ts";
import { setSwitch } from "../shell/frame/switches.ts";
import { restart } from "../shell/state/restart.ts";
import { readSetting, writeSetting } from "../shell/state/settings-store.ts";

const WARNING =
  "You must only ever store your own fingerprints on this device. If anyone else's prints are on this device they will be considered authorised to access your account.";

function setTouchSwitch(on: boolean): void {
  setSwitch("toggle_touchlogin", "txt_touchlogin", on);
}

function switchOff(app: App): void {
  setTouchSwitch(false);
  writeSetting(app, "touchID", "false");
}

/** At start-up: shows the row where the store can be used, and asks for the fingerprint where it is on. */
export function checkEnableTouchID(app: App, login: LoginStep): void {
  const { credentials } = app.platform;
  if (!credentials) return;
  credentials.availability(() => {
    const email = readSetting(app, "emailaddress");
    if (email === null) {
      switchOff(app);
      return;
    }
    show("tr_touch_id");
    credentials.has(email, (held) => {
      if (!held) {
        switchOff(app);
        return;
      }
      if (readSetting(app, "touchID") !== "true") return;
      credentials.verify(inputById("login_email").value, "Scan your fingerprint", (password) => {
        showSpinner(app, "Checking Login", "whole");
        inputById("login_password").value = password;
        login("0", true);
      });
      // A cancelled scan answers nothing: the switch still shows on, and the first screen stays usable.
      setTouchSwitch(true);
    });
  });
}

/** The switch always goes off first; only the accepted warning turns it on. */
export function toggleTouchID(app: App, control: HTMLInputElement): void {
  const { credentials } = app.platform;
  if (!credentials) return;
  if (control.checked) {
    const email = inputById("login_email").value;
    credentials.has(email, (held) => (held ? warnOfOtherPrints(app) : offerLoginAgain(app, credentials, email)));
  }
  switchOff(app);
}

function warnOfOtherPrints(app: App): void {
  const sheet = app.platform.device.platform === "iOS" ? { title: "Touch ID security", subtitle: WARNING } : { title: WARNING };
  app.platform.dialogs.actionSheet({ ...sheet, buttons: ["I understand"], cancel: "Cancel" }, (index) => {
    if (index !== 1) return;
    writeSetting(app, "touchID", "true");
    setTouchSwitch(true);
  });
}

function offerLoginAgain(app: App, credentials: CredentialStore, email: string): void {
  app.platform.dialogs.confirm(
    "To enable TouchID on this account you need to log in again with your password and come back to settings. Do you want to proceed?",
    (index) => {
      if (index !== 1) return;
      writeSetting(app, "pinloginv2", "false");
      // A browser's store makes its passkey at the next password login only because the user asked here.
      credentials.allowFirstSave(email);
      restart(app);
    },
    "Attention",
  );
}

/** The stored password no longer works: fingerprint login has to be set up again. */
export function failedTouchLogin(app: App): void {
  app.platform.dialogs.alert(
    "Your password has changed. To re-enable TouchID on this account you need to log in again with your password and go to settings.",
    () => {
      hideOverlay(app);
      writeSetting(app, "pinloginv2", "false");
      restart(app);
    },
    "Password Changed",
    "Ok",
  );
}

/** After a password login: the store keeps, per address, the password that last signed in with it here. */
export function saveLoginCredential(app: App, email: string, password: string): void {
  const { credentials } = app.platform;
  if (!credentials) return;
  credentials.availability(() => credentials.save(email, password, () => show("tr_touch_id")));
}

/**
 * After a password change: the new password replaces the kept one under the stored address.
 * @public called by the password change.
 */
export function savePasswordCredential(app: App, password: string): void {
  const email = readSetting(app, "emailaddress");
  if (email !== null) saveLoginCredential(app, email, password);
}
