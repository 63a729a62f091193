import type { App } from "../shell/state/app.ts";
import type { LoginStep } from "../shell/state/account-steps.ts";
import { onSubmit } from "../shell/frame/control-events.ts";

/** The account's controls: the registration form, the settings rows, the PIN keypads. */
export function wireAccount(_app: App, _login: LoginStep): void {
  // Registration comes with its own handler; the form must never reload the page meanwhile.
  onSubmit("register_button", () => undefined);
}
