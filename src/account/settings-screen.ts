/*
 * Carries out what the user does on the settings rows: picks a session time-out, flips a sound,
 * vibration or notification switch, or taps the two-factor switch. The plain switches share one
 * path that writes the setting and redraws the row, with no request sent from here. A time-out is
 * stored and shown first and then sent to the service behind a whole-screen spinner.
 */
import type { App } from "../shell/state/app.ts";
import { byId, inputById } from "../shell/frame/dom.ts";
import { openInAppPage } from "../shell/frame/in-app-browser.ts";
import { closePopup, hideOverlay, showSpinner, stopEvent } from "../shell/frame/overlays.ts";
import { setSwitch } from "../shell/frame/switches.ts";
import { send } from "../shell/requests/transport.ts";
import { restart } from "../shell/state/restart.ts";
import { writeSetting, type SettingKey } from "../shell/state/settings-store.ts";
import { PROTOCOL } from "../protocol/requests.ts";
import { saveTimeoutRequest } from "./requests.ts";

/** The time-out sheet's entries: label (also the status line afterwards) and stored seconds. */
export const TIMEOUT_CHOICES: readonly (readonly [string, string])[] = [
  ["Every time the app gets closed", "0"],
  ["After 30 Minutes", "1800"],
  ["After 4 hours", "14400"],
  ["After 12 hours", "43200"],
  ["After 48 hours", "172800"],
  ["After 1 Week", "604800"],
];

/** The time-out sheet of the "Session Timeout" row. */
export function closeActionSheet(app: App): void {
  app.platform.dialogs.actionSheet(
    { buttons: TIMEOUT_CHOICES.map(([label]) => label), cancel: "Cancel" },
    (index) => {
      // The dialog counts its buttons from 1, so index 2 reads entry 1, "1800". An index outside 1
      // to 6 finds no entry and nothing is saved.
      const choice = TIMEOUT_CHOICES[index - 1];
      if (choice !== undefined) saveTimeout(app, choice[0], choice[1]);
    },
  );
}

function saveTimeout(app: App, line: string, seconds: string): void {
  writeSetting(app, "timeout", seconds);
  byId("timeout_txt").textContent = line;
  showSpinner(app, "Saving Timout Settings", "whole");
  send(
    app,
    saveTimeoutRequest(seconds, app.session.deviceToken),
    () => {
      hideOverlay(app);
      closePopup(app);
    },
    () => restart(app),
  );
}

function storeSwitch(app: App, key: SettingKey, switchId: string, lineId: string): void {
  // The browser flips a checkbox before its change event, so `checked` is already the new state.
  const on = inputById(switchId).checked;
  // Stored as text: restoreSettings turns a switch off only for exactly "false".
  writeSetting(app, key, on ? "true" : "false");
  setSwitch(switchId, lineId, on);
}

export function storeSound(app: App): void {
  storeSwitch(app, "sound", "toggle_sound", "txt_sound");
}

export function storeVibrate(app: App): void {
  storeSwitch(app, "vibrate", "toggle_vibrate", "txt_vibrate");
}

export type NotificationKind = "email" | "share" | "send_email";

export function storeNotification(app: App, which: NotificationKind): void {
  // The kind completes all three names, so a new kind needs a setting key, a switch and a status
  // line that follow the same pattern.
  storeSwitch(app, `notification_${which}`, `toggle_notification_${which}`, `txt_notification_${which}`);
}

/** Only login and poll answers move the two-factor switch: the tap is stopped and points to the website. */
export function checkTwoFactor(app: App, event: Event): void {
  stopEvent(event);
  app.platform.dialogs.confirm(
    "To enable or disable Two-Factor Authentication please use the Qelt web site.",
    (index) => {
      // Buttons count from 1: 1 is "Open website", while "Cancel" does nothing.
      if (index === 1) openInAppPage(app, `${app.config.serverBaseUrl}${PROTOCOL.website.path}`);
    },
    "Attention",
    ["Open website", "Cancel"],
  );
}
