/*
 * Asks the service for another verification mail and reports the outcome in an alert. The spinner
 * stays up until the answer or the failure arrives, and a refusal reads the same as a failed
 * request.
 */
import type { App } from "../shell/state/app.ts";
import { inputById } from "../shell/frame/dom.ts";
import { hideOverlay, showSpinner } from "../shell/frame/overlays.ts";
import { resendVerificationRequest } from "./requests.ts";
import { send } from "../shell/requests/transport.ts";

const SENT =
  'We sent you an email to verify your email address. If it\'s not in your Inbox, please check your Junk mail folder. After clicking on "Verify your account" Vantrel is ready to use. Enjoy sending private messages.';
const WENT_WRONG = "Something went wrong. Contact our support department.";

/** Sends the verification mail again to the address in the login e-mail field. */
export function resendVerification(app: App): void {
  const { dialogs } = app.platform;
  inputById("login_password").value = "";
  showSpinner(app, "Sending verification email ...", "whole");
  send(
    app,
    resendVerificationRequest(inputById("login_email").value),
    (answer) => {
      // The spinner comes down before the alert opens, on this path and on the failure path alike.
      hideOverlay(app);
      // Just the boolean true counts as sent; the text "true" or a missing field leads to
      // WENT_WRONG.
      if (answer.success === true) {
        dialogs.alert(SENT, () => hideOverlay(app), "Please verify your email address", "Ok");
      } else {
        dialogs.alert(WENT_WRONG, () => hideOverlay(app), "Attention", "Ok");
      }
    },
    () => {
      hideOverlay(app);
      dialogs.alert(WENT_WRONG, () => hideOverlay(app), "Attention", "Ok");
    },
  );
}
