import { App } from "@capacitor/app";
import type { AppVersion } from "../app-version.ts";

/** The version the phone has installed (the native project's), not the web assets'. */
export function createCapacitorAppVersion(read: () => Promise<{ version: string }> = () => App.getInfo()): AppVersion {
  return {
    get(onVersion) {
      // Without the plugin's answer the assets' own version is the best there is.
      read().then(({ version }) => onVersion(version), () => onVersion(__APP_VERSION__));
    },
  };
}
