import type { App } from "../shell/state/app.ts";
import type { LoginStep } from "../shell/state/account-steps.ts";
import { onSubmit } from "../shell/frame/control-events.ts";
import { doSignup } from "./registration.ts";

/** The account's controls: the registration form, the settings rows, the PIN keypads. */
export function wireAccount(app: App, _login: LoginStep): void {
  onSubmit("register_button", () => doSignup(app));
}
