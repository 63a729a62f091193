import type { App } from "../state/app.ts";
import { onSubmit, onTap } from "../frame/control-events.ts";
import { onBackControl } from "../frame/back-control.ts";
import { doLogin } from "./login.ts";
import { actionSheet, actionSheet_loggedin } from "./menus.ts";
import { showLogin, showRegister } from "../frame/screens.ts";

/**
 * Wires the frame's own controls of the first screens: the forms, the screen links and the menu icons.
 * The signed-in screens' controls come with their chunk (signed-in-controls.ts).
 */
export function wireFrameControls(app: App): void {
  onSubmit("login_button", () => doLogin(app, "0", false));
  onSubmit("verify_button", () => doLogin(app, app.session.loginPin, false));
  for (const id of ["login_register_button", "twostep_register_button"]) onTap(id, () => showRegister(app));
  for (const id of ["register_login_button", "pin_password_button"]) onTap(id, () => showLogin(app));
  for (const id of ["menu_login", "menu_twostep", "menu_register", "menu_pinlogin"]) onTap(id, () => actionSheet(app));
  for (const id of ["menu_home", "menu_settings"]) onTap(id, () => actionSheet_loggedin(app));
  onTap("folder_up", () => onBackControl(app));
}
