import type { App } from "../shell/state/app.ts";
import { byId } from "../shell/frame/dom.ts";
import { setSwitch } from "../shell/frame/switches.ts";
import { saveNotificationSettingsRequest } from "./requests.ts";
import { send } from "../shell/requests/transport.ts";
import { readSetting, writeSetting, type SettingKey } from "../shell/state/settings-store.ts";

/** Start-up wording of the stored time-out; other values fall back to "1800". */
const TIMEOUT_LINES: Readonly<Record<string, string>> = {
  "0": "Every time the app closes",
  "1800": "After 30 Minutes",
  "14400": "After 4 Hours",
  "43200": "After 12 Hours",
  "172800": "After 48 Hours",
  "604800": "After 1 Week",
};

/** Switches restored from the store, in restore order, with their status lines. */
const RESTORED_SWITCHES: readonly (readonly [SettingKey, string, string])[] = [
  ["sound", "toggle_sound", "txt_sound"],
  ["vibrate", "toggle_vibrate", "txt_vibrate"],
  ["notification_email", "toggle_notification_email", "txt_notification_email"],
  ["notification_share", "toggle_notification_share", "txt_notification_share"],
  ["notification_send_email", "toggle_notification_send_email", "txt_notification_send_email"],
  ["pinloginv2", "toggle_pinlogin", "txt_pinlogin"],
];

/** Puts the stored preferences back into the settings screen's controls; sends nothing. */
export function restoreSettings(app: App): void {
  const stored = readSetting(app, "timeout");
  // Only exactly listed texts are kept: " 1800" or "0.0" merely look like listed values.
  const line = stored !== null && Object.hasOwn(TIMEOUT_LINES, stored) ? TIMEOUT_LINES[stored] : undefined;
  if (line === undefined) {
    byId("timeout_txt").textContent = "After 30 minutes";
    writeSetting(app, "timeout", "1800");
  } else {
    byId("timeout_txt").textContent = line;
  }
  for (const [setting, switchId, lineId] of RESTORED_SWITCHES) {
    const value = readSetting(app, setting);
    if (value !== null) setSwitch(switchId, lineId, value !== "false");
  }
}

/** A different user signed in: the previous user's sign-in preferences go back to their defaults. */
export function resetSettings(app: App): void {
  writeSetting(app, "timeout", "3600");
  byId("timeout_txt").textContent = "After 1 hour";
  writeSetting(app, "pinloginv2", "false");
  setSwitch("toggle_pinlogin", "txt_pinlogin", false);
  writeSetting(app, "touchID", "false");
  setSwitch("toggle_touchlogin", "txt_touchlogin", false);
}

/** Sent whenever the settings screen is left; the answer and any failure are ignored. */
export function saveNotificationSettings(app: App): void {
  const stored = (key: SettingKey): string => readSetting(app, key) ?? "null";
  send(
    app,
    saveNotificationSettingsRequest({
      notification_email: stored("notification_email"),
      notification_share: stored("notification_share"),
      notification_send_email: stored("notification_send_email"),
    }),
    () => undefined,
    () => undefined,
  );
}
