import type { App } from "../shell/state/app.ts";
import { show } from "../shell/frame/dom.ts";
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

/** After a password login: the store keeps, per address, the password that last signed in with it here. */
export function saveLoginCredential(app: App, email: string, password: string): void {
  const { credentials } = app.platform;
  if (!credentials) return;
  credentials.availability(() => credentials.save(email, password, () => show("tr_touch_id")));
}
