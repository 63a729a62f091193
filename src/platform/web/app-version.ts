import type { AppVersion } from "../app-version.ts";

/** The version of package.json, put into the build by Vite; delivered later, as a phone does. */
export function createWebAppVersion(): AppVersion {
  return {
    get(onVersion) {
      setTimeout(() => onVersion(__APP_VERSION__), 0);
    },
  };
}
