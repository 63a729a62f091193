import { describeRequest, formRequest } from "../shell/requests/describe.ts";
import { formBody } from "../shell/requests/encoding.ts";
import type { RequestDescription } from "../shell/requests/transport.ts";

/** The app's own default profile picture, which is also what the service is told to show. */
export const DEFAULT_PICTURE = "img/anyone.png";

export function forgottenPasswordRequest(email: string, token: string): RequestDescription {
  return formRequest("forgottenpassword", [
    ["email", email],
    ["token", token],
  ]);
}

export function resendVerificationRequest(email: string): RequestDescription {
  return formRequest("resendverification", [["email", email]]);
}

/** The stored notification switches; a switch never stored goes as "null". */
export interface NotificationSettings {
  notification_email: string;
  notification_share: string;
  notification_send_email: string;
}

export function saveNotificationSettingsRequest(settings: NotificationSettings): RequestDescription {
  return formRequest("savenotificationsettings", [
    ["notification_email", settings.notification_email],
    ["notification_share", settings.notification_share],
    ["notification_send_email", settings.notification_send_email],
  ]);
}

export function saveTimeoutRequest(timeout: string, token: string): RequestDescription {
  return formRequest("savetimeout", [
    ["timeout", timeout],
    ["token", token],
  ]);
}

/** The registration form, in the order the service reads it. */
export interface SignupFields {
  lastname: string;
  firstname: string;
  email: string;
  password: string;
  appversion: string;
}

export function checkSignupRequest(fields: SignupFields): RequestDescription {
  return formRequest("checkSignup", [
    ["lastname", fields.lastname],
    ["firstname", fields.firstname],
    ["email", fields.email],
    ["password", fields.password],
    ["appversion", fields.appversion],
  ]);
}

export function savePinRequest(pin: string): RequestDescription {
  return formRequest("savepin", [["pin", pin]]);
}

export function checkPasswordRequest(login: string, pass: string): RequestDescription {
  return formRequest("checkpassword", [
    ["login", login],
    ["pass", pass],
  ]);
}

export function changePasswordRequest(password: string, oldPassword: string, appVersion: string): RequestDescription {
  return formRequest("changepw", [
    ["password", password],
    ["oldpassword", oldPassword],
    ["appversion", appVersion],
  ]);
}

/** The service reads this body from its leading "&", with no pair in front of it. */
export function removePictureRequest(): RequestDescription {
  return describeRequest("savesettings", { kind: "raw", text: `&${formBody([["icon", DEFAULT_PICTURE]])}` });
}
