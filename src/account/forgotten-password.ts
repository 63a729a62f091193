/*
 * Leads the user on from a refused password login, either back to the password field or to a mail
 * with reset instructions. The sheet comes first, then a question that names the address, and only
 * a yes sends the request. The address is read once for the question and handed on, so the mail
 * goes to the address the user agreed to.
 */
import type { App } from "../shell/state/app.ts";
import { inputById } from "../shell/frame/dom.ts";
import { hideOverlay } from "../shell/frame/overlays.ts";
import { forgottenPasswordRequest } from "./requests.ts";
import { send } from "../shell/requests/transport.ts";

/** The "Login Failed" sheet after a refused password login. */
export function failedLogin(app: App): void {
  app.platform.dialogs.actionSheet(
    { title: "Login Failed", buttons: ["Try Again", "Forgotten Password"], cancel: "Cancel" },
    (index) => {
      // The refused password is cleared and the field focused, ready for typing; Cancel matches
      // neither index and changes nothing.
      if (index === 1) {
        inputById("login_password").value = "";
        inputById("login_password").focus();
      } else if (index === 2) {
        confirmForgottenPassword(app);
      }
    },
  );
}

function confirmForgottenPassword(app: App): void {
  const email = inputById("login_email").value;
  app.platform.dialogs.confirm(
    `We will send instructions to reset your password to ${email}. Do you want to proceed?`,
    (index) => {
      if (index === 1) sendForgottenPassword(app, email);
    },
    "Attention",
  );
}

function sendForgottenPassword(app: App, email: string): void {
  const { dialogs } = app.platform;
  // The password is cleared before sending, so it is gone even if the request fails.
  inputById("login_password").value = "";
  send(
    app,
    forgottenPasswordRequest(email, app.session.deviceToken),
    (answer) => {
      if (answer.success !== true) return;
      dialogs.alert(
        `If ${email} is the email address of a valid Vantrel user, instructions to reset that account have been emailed. Check your Inbox.`,
        () => hideOverlay(app),
        "Forgotten Password",
        "Ok",
      );
    },
    () => dialogs.alert("Something went wrong. Contact our support department.", () => hideOverlay(app), "Forgotten Password", "Ok"),
  );
}
