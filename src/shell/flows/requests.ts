/*
 * Builds the request descriptions for sign-in, session poll and logout without sending anything;
 * the callers pass them to the transport. Field names and their order are part of what is sent.
 */
import { describeRequest, formRequest } from "../requests/describe.ts";
import type { RequestDescription } from "../requests/transport.ts";

/** What a sign-in sends, as the login form and the phone give it. */
export interface CheckLoginFields {
  login: string;
  pass: string;
  /** "0" for a password login. */
  pin: string;
  token: string;
  platform: string;
  model: string;
  version: string;
  name: string;
  appversion: string;
  twostep: string;
}

export function checkLoginRequest(fields: CheckLoginFields): RequestDescription {
  return formRequest("checkLogin", [
    ["login", fields.login],
    ["pass", fields.pass],
    ["pin", fields.pin],
    ["token", fields.token],
    ["platform", fields.platform],
    ["model", fields.model],
    ["version", fields.version],
    ["name", fields.name],
    ["appversion", fields.appversion],
    ["twostep", fields.twostep],
  ]);
}

/**
 * The app version travels as "version" here, whereas the sign-in sends it as "appversion" and uses
 * "version" for another value.
 */
export function pollRequest(model: string, appVersion: string, token: string): RequestDescription {
  return formRequest("pollqelt", [
    ["model", model],
    ["version", appVersion],
    ["token", token],
  ]);
}

/**
 * Has no fields, and its answer is not read as JSON.
 */
export function logoutRequest(): RequestDescription {
  return describeRequest("logout");
}
