import type { App } from "../shell/state/app.ts";
import type { LoginStep } from "../shell/state/account-steps.ts";
import { onSubmit } from "../shell/frame/control-events.ts";
import { inputById } from "../shell/frame/dom.ts";
import { pinMismatch, savePin, showChoosePin } from "./choose-pin.ts";
import { loginWithPin, wirePinKeypads } from "./pin-keypad.ts";

/** The account's controls: the registration form, the settings rows, the PIN keypads. */
export function wireAccount(app: App, login: LoginStep): void {
  // Registration comes with its own handler; the form must never reload the page meanwhile.
  onSubmit("register_button", () => undefined);
  wirePinKeypads(app, {
    login: (pin) => loginWithPin(app, login, pin),
    save: (pin) => savePin(app, pin),
    mismatch: () => pinMismatch(app),
  });
  const pinSwitch = inputById("toggle_pinlogin");
  pinSwitch.addEventListener("change", () => showChoosePin(app, pinSwitch));
}
