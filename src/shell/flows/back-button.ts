import type { App } from "../state/app.ts";
import { isShown } from "../frame/dom.ts";
import { closePopup } from "../frame/overlays.ts";
import { currentScreen, hideAll, showRegister } from "../frame/screens.ts";
import { setSwitch } from "../frame/switches.ts";
import { withSignedInScreens } from "../state/signed-in-screens.ts";
import { connectionError } from "../requests/failures.ts";
import { writeSetting } from "../state/settings-store.ts";

/** The Android back button never leaves the app; the first rule that applies runs. */
export function onBackKeyDown(app: App): void {
  if (isShown("popup_choosepin")) {
    setSwitch("toggle_pinlogin", "txt_pinlogin", false);
    writeSetting(app, "pinloginv2", "false");
    closePopup(app);
    return;
  }
  const screen = currentScreen();
  if (screen === "panel_settings") {
    // Signed in, so the screens have arrived and this runs at once.
    withSignedInScreens(
      app,
      (screens) => {
        hideAll(app);
        screens.showFiles(app);
      },
      () => connectionError(app),
    );
  } else if (screen === "panel_login" || screen === "panel_register") {
    showRegister(app);
  }
}
