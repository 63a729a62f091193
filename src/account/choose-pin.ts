import type { App } from "../shell/state/app.ts";
import { syncBlocking } from "../shell/frame/blocking.ts";
import { byId, hide, show } from "../shell/frame/dom.ts";
import { resizePanels } from "../shell/frame/layout.ts";
import { closePopup, hideOverlay, showSpinner } from "../shell/frame/overlays.ts";
import { setSwitch } from "../shell/frame/switches.ts";
import { isTrue, textField } from "../shell/requests/answer-values.ts";
import { cleanData } from "../shell/requests/clean-data.ts";
import { send } from "../shell/requests/transport.ts";
import { restart } from "../shell/state/restart.ts";
import { writeSetting } from "../shell/state/settings-store.ts";
import { bindPinPanel } from "./pin-keypad.ts";
import { savePinRequest } from "./requests.ts";

const NOT_SAVED_MSG = "Your PIN could not be saved.";

/** The PIN switch changed: off needs nothing from the service; on asks for a new PIN. */
export function showChoosePin(app: App, toggle: HTMLInputElement): void {
  if (!toggle.checked) {
    writeSetting(app, "pinloginv2", "false");
    byId("txt_pinlogin").textContent = "Off";
    return;
  }
  // The line stays "Off" until the service has the PIN.
  show("overlay_whole_screen");
  show("popup_choosepin");
  syncBlocking(app);
  bindPinPanel(app, "choosepin");
  resizePanels();
}

/** The repeated PIN differs: the user starts again with a first entry, the popup still open. */
export function pinMismatch(app: App): void {
  app.platform.dialogs.alert("Your PIN don't match", () => hide("spinner_overlay_middle"), "Setup", "Ok");
  bindPinPanel(app, "choosepin");
  writeSetting(app, "pinloginv2", "false");
  byId("txt_pinlogin").textContent = "Off";
}

/** Registers the new PIN; PIN login counts as on from the moment it is sent. */
export function savePin(app: App, pin: string): void {
  hide("popup_choosepin");
  showSpinner(app, "Saving PIN", "whole");
  writeSetting(app, "pinloginv2", "true");
  byId("txt_pinlogin").textContent = "On";
  const { dialogs } = app.platform;
  send(
    app,
    savePinRequest(pin),
    (raw) => {
      const answer = cleanData(raw);
      if (isTrue(answer.success)) {
        dialogs.alert("Your new PIN is now ready to use", () => hideOverlay(app), "Success", "Ok");
      } else {
        // The service kept no PIN, so the next start-up must not ask for one.
        writeSetting(app, "pinloginv2", "false");
        setSwitch("toggle_pinlogin", "txt_pinlogin", false);
        dialogs.alert(textField(answer, "msg") || NOT_SAVED_MSG, () => hideOverlay(app), "Attention", "Ok");
      }
      closePopup(app);
    },
    () => restart(app),
  );
}
