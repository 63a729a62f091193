/*
 * Connects the account's controls with the functions that act on them. The elements must already
 * be in the page, and wireAccount is meant to run once: its change listeners are new functions on
 * each call, so a second run would make them fire twice.
 */
import type { App } from "../shell/state/app.ts";
import type { LoginStep } from "../shell/state/account-steps.ts";
import { byId, inputById } from "../shell/frame/dom.ts";
import { onSubmit, onTap } from "../shell/frame/control-events.ts";
import { pinMismatch, savePin, showChoosePin } from "./choose-pin.ts";
import { editActionSheet } from "./edit-user.ts";
import { toggleTouchID } from "./fingerprint.ts";
import { loginWithPin, wirePinKeypads } from "./pin-keypad.ts";
import { doSignup } from "./registration.ts";
import { checkTwoFactor, closeActionSheet, storeNotification, storeSound, storeVibrate } from "./settings-screen.ts";

/** The account's controls: the registration form, the settings rows, the PIN keypads. */
export function wireAccount(app: App, login: LoginStep): void {
  const touchSwitch = inputById("toggle_touchlogin");
  touchSwitch.addEventListener("change", () => toggleTouchID(app, touchSwitch));
  onSubmit("register_button", () => doSignup(app));
  // The keypads report through these three callbacks; the login step arrives as a parameter and is
  // used for the PIN login alone.
  wirePinKeypads(app, {
    login: (pin) => loginWithPin(app, login, pin),
    save: (pin) => savePin(app, pin),
    mismatch: () => pinMismatch(app),
  });
  const pinSwitch = inputById("toggle_pinlogin");
  pinSwitch.addEventListener("change", () => showChoosePin(app, pinSwitch));
  onTap("settings_edit_user", () => editActionSheet(app));
  wireSettingsRows(app);
}

function wireSettingsRows(app: App): void {
  onTap("tr_timeout", () => closeActionSheet(app));
  // Listens for click because a change event cannot be cancelled, whereas a cancelled click puts
  // the checkbox back.
  byId("toggle_twofactor").addEventListener("click", (event) => checkTwoFactor(app, event));
  byId("toggle_sound").addEventListener("change", () => storeSound(app));
  byId("toggle_vibrate").addEventListener("change", () => storeVibrate(app));
  // `as const` keeps the literal types that storeNotification and the element names need.
  for (const which of ["email", "share", "send_email"] as const) {
    byId(`toggle_notification_${which}`).addEventListener("change", () => storeNotification(app, which));
  }
}
