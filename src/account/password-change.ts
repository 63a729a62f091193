/*
 * Changes the account password in two requests: the first has the service check the current
 * password, and only its success leads to the second, which sets the new one. A new password that
 * breaks the rule is turned down on the phone before anything is sent. Both that case and a wrong
 * current password lead back to the dialog, while errors from the second request end with an
 * alert. A successful change also updates the password kept for fingerprint login.
 */
import type { App } from "../shell/state/app.ts";
import { inputById } from "../shell/frame/dom.ts";
import { hideOverlay } from "../shell/frame/overlays.ts";
import { connectionError } from "../shell/requests/failures.ts";
import { textField } from "../shell/requests/answer-values.ts";
import { send } from "../shell/requests/transport.ts";
import { savePasswordCredential } from "./fingerprint.ts";
import { isOkPass, PASSWORD_RULE_MSG } from "./password-rule.ts";
import { changePasswordRequest, checkPasswordRequest } from "./requests.ts";

/** Asks for the current and a new password, has the service check the current one, then sets the new one. */
export function changePassword(app: App): void {
  const { dialogs } = app.platform;
  dialogs.changePassword("Change Password", "", (answer) => {
    if (answer.cancelled) return;
    const { currentPassword, newPassword } = answer;
    // Testing the rule first means a password such as Abcdefg1, which has no special character,
    // costs no request.
    if (!isOkPass(newPassword)) {
      dialogs.alert(
        PASSWORD_RULE_MSG,
        () => {
          changePassword(app);
          hideOverlay(app);
        },
        "Attention",
        "Ok",
      );
      return;
    }
    send(
      app,
      checkPasswordRequest(inputById("login_email").value, currentPassword),
      (checked) => {
        if (checked.success === true) setNewPassword(app, currentPassword, newPassword);
        else dialogs.alert("That's not your current password", () => changePassword(app), "Wrong Password", "Ok");
      },
      () => dialogs.alert("Password check Failed\n\nCheck your network connection.", () => connectionError(app), "Attention", "Ok"),
    );
  });
}

function setNewPassword(app: App, currentPassword: string, newPassword: string): void {
  const { dialogs } = app.platform;
  // Each outcome of the change shares this ending, so the overlay goes only when the alert is
  // confirmed.
  const done = () => hideOverlay(app);
  send(
    app,
    changePasswordRequest(newPassword, currentPassword, app.session.appVersion),
    (answer) => {
      if (answer.success !== true) {
        dialogs.alert(textField(answer, "msg"), done, "Error", "Ok");
        return;
      }
      // The alert does not wait for the credential to be saved, so a slow or absent store cannot
      // hold it back.
      dialogs.alert("Password changed successfully.", done, "Success", "Ok");
      // Fingerprint login keeps working with the new password, whether it is switched on or not.
      savePasswordCredential(app, newPassword);
    },
    () => dialogs.alert("An error occured", done, "Error", "Ok"),
  );
}
