import type { App } from "../shell/state/app.ts";
import type { LoginStep } from "../shell/state/account-steps.ts";
import { onSubmit } from "../shell/frame/control-events.ts";
import { inputById } from "../shell/frame/dom.ts";
import { toggleTouchID } from "./fingerprint.ts";

/** The account's controls: the registration form, the settings rows, the PIN keypads. */
export function wireAccount(app: App, _login: LoginStep): void {
  const touchSwitch = inputById("toggle_touchlogin");
  touchSwitch.addEventListener("change", () => toggleTouchID(app, touchSwitch));
  // Registration comes with its own handler; the form must never reload the page meanwhile.
  onSubmit("register_button", () => undefined);
}
