import type { App } from "../shell/state/app.ts";
import { hideOverlay } from "../shell/frame/overlays.ts";
import { restart } from "../shell/state/restart.ts";
import { writeSetting } from "../shell/state/settings-store.ts";

/** The stored password no longer works: fingerprint login has to be set up again. */
export function failedTouchLogin(app: App): void {
  app.platform.dialogs.alert(
    "Your password has changed. To re-enable TouchID on this account you need to log in again with your password and go to settings.",
    () => {
      hideOverlay(app);
      writeSetting(app, "pinloginv2", "false");
      restart(app);
    },
    "Password Changed",
    "Ok",
  );
}
