import type { App } from "./app.ts";

/** The eleven keys of the settings store, the only state that outlives a restart. */
export type SettingKey =
  | "emailaddress"
  | "loaded"
  | "pinloginv2"
  | "timeout"
  | "sound"
  | "vibrate"
  | "notification_email"
  | "notification_share"
  | "notification_send_email"
  | "touchID"
  | "version";

/** null when the key was never written, which is not the same as an empty text. */
export function readSetting(app: App, key: SettingKey): string | null {
  return app.platform.store.get(key);
}

export function writeSetting(app: App, key: SettingKey, value: string): void {
  app.platform.store.set(key, value);
}
