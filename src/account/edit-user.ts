/*
 * Offers the account entries of the settings screen and carries out the removal of the picture.
 * The chosen index leads to the password change, to the picture screens or to saveSettings, which
 * blocks the whole screen with a spinner until the service answers. Success clears the spinner,
 * while a failure restarts the app.
 */
import type { App } from "../shell/state/app.ts";
import { byId } from "../shell/frame/dom.ts";
import { closePopup, hideOverlay, showSpinner } from "../shell/frame/overlays.ts";
import { send } from "../shell/requests/transport.ts";
import { restart } from "../shell/state/restart.ts";
import { withSignedInScreens } from "../shell/state/signed-in-screens.ts";
import { connectionError } from "../shell/requests/failures.ts";
import { changePassword } from "./password-change.ts";
import { DEFAULT_PICTURE, removePictureRequest } from "./requests.ts";

/** The "Edit User" menu of the settings screen. */
export function editActionSheet(app: App): void {
  app.platform.dialogs.actionSheet(
    { buttons: ["Change Password", "Change Picture", "Remove Picture"], cancel: "Cancel" },
    (index) => {
      // Indexes count from 1 in button order, so 3 is "Remove Picture" and Cancel falls through.
      if (index === 1) changePassword(app);
      else if (index === 2) withSignedInScreens(app, (screens) => screens.changePicture(app), () => connectionError(app));
      else if (index === 3) {
        // The picture changes before the request is sent, so the user does not wait for the answer
        // to see it.
        byId<HTMLImageElement>("roundicon_large").src = DEFAULT_PICTURE;
        saveSettings(app);
      }
    },
  );
}

/** Tells the service to show the default picture again. */
export function saveSettings(app: App): void {
  showSpinner(app, "Saving Settings", "whole");
  send(
    app,
    removePictureRequest(),
    () => {
      byId("myname_settings").textContent = app.session.userName;
      closePopup(app);
      hideOverlay(app);
    },
    () => restart(app),
  );
}
