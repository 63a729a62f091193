import type { App } from "../shell/state/app.ts";
import type { LoginStep } from "../shell/state/account-steps.ts";
import { onSubmit, onTap } from "../shell/frame/control-events.ts";
import { editActionSheet } from "./edit-user.ts";

/** The account's controls: the registration form, the settings rows, the PIN keypads. */
export function wireAccount(app: App, _login: LoginStep): void {
  // Registration comes with its own handler; the form must never reload the page meanwhile.
  onSubmit("register_button", () => undefined);
  onTap("settings_edit_user", () => editActionSheet(app));
}
