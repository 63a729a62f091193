import type { App } from "../shell/state/app.ts";
import { byId, inputById } from "../shell/frame/dom.ts";
import { localDateTimeText, serverDateTimeMs } from "../shell/frame/server-date-time.ts";

const NEVER = "Never";
const MINUTE_STEP = 15;

const label = (): HTMLElement => byId("expire_txt");

/** The expiry value sent with a share: ms since the epoch, "0" for never; empty until something sets it. */
export function expiryValue(): string {
  return inputById("share_expiry_app").value;
}

function setExpiry(text: string, value: string): void {
  label().textContent = text;
  inputById("share_expiry_app").value = value;
}

export function setNoExpiry(): void {
  setExpiry(NEVER, "0");
}

/** The expiry of a share as the service sent it (a server date-time, or none). */
export function setServerExpiry(expiry: string): void {
  const moment = serverDateTimeMs(expiry);
  if (moment === undefined) setNoExpiry();
  else setExpiry(localDateTimeText(moment), String(moment));
}

export function onExpireSuccess(moment: number): void {
  setExpiry(localDateTimeText(moment), String(moment));
}

/** The picker starts at the present and offers nothing before it; a cancellation changes nothing. */
function openPicker(app: App, onFailed: (error: string) => void): void {
  app.platform.dateTimePicker.pick({ earliest: Date.now(), minuteStep: MINUTE_STEP }, onExpireSuccess, onFailed);
}

/** The "Folder Expiry" row. */
export function expireActionSheet(app: App): void {
  if (label().textContent !== NEVER) {
    app.platform.dialogs.actionSheet({ buttons: ["Remove expiry date", "Change expiry date"], cancel: "Cancel" }, (index) => {
      if (index === 1) setNoExpiry();
      else if (index === 2) openPicker(app, () => undefined);
    });
    return;
  }
  openPicker(app, (error) => app.platform.dialogs.plainAlert(`Error: ${error}`));
}
