/*
 * Checks, for five of the account's request builders, the path and the exact form fields that come
 * out, without sending anything.
 */
import { describe, expect, it } from "vitest";
import { checkSignupRequest, forgottenPasswordRequest, resendVerificationRequest, saveNotificationSettingsRequest, savePinRequest } from "./requests.ts";

describe("the account's requests", () => {
  it.each([
    [
      "a forgotten password, with the registration id",
      forgottenPasswordRequest("anna@example.com", "reg-9"),
      "/include/ajax/forgottenpassword",
      [["email", "anna@example.com"], ["token", "reg-9"]],
    ],
    [
      "a verification mail again",
      resendVerificationRequest("anna@example.com"),
      "/include/ajax/resendverification",
      [["email", "anna@example.com"]],
    ],
    [
      "a registration, last name first",
      checkSignupRequest({ firstname: "Anna", lastname: "Berg", email: "a@b.example", password: "Ab1!cdef", appversion: "2.1.0" }),
      "/include/ajax/checkSignup",
      [["lastname", "Berg"], ["firstname", "Anna"], ["email", "a@b.example"], ["password", "Ab1!cdef"], ["appversion", "2.1.0"]],
    ],
    [
      "the notification switches, in their order",
      saveNotificationSettingsRequest({ notification_email: "true", notification_share: "null", notification_send_email: "false" }),
      "/include/ajax/savenotificationsettings",
      [["notification_email", "true"], ["notification_share", "null"], ["notification_send_email", "false"]],
    ],
    ["a new PIN, zeros kept", savePinRequest("0070"), "/include/ajax/savepin", [["pin", "0070"]]],
  ])("%s", (_case, built, path, fields) => {
    // Fields are compared as an array of pairs, so their order counts: firstname ahead of lastname
    // would fail. toStrictEqual also rejects an extra key whose value is undefined, which toEqual
    // would let through. The PIN has to stay a string all the way, since 0070 as a number would
    // become 70.
    expect(built).toStrictEqual({ method: "POST", path, json: true, body: { kind: "form", fields } });
  });
});
