import type { App } from "../shell/state/app.ts";
import { byId } from "../shell/frame/dom.ts";
import { hideOverlay } from "../shell/frame/overlays.ts";
import { expireActionSheet } from "./share-expiry.ts";
import { wireShareSwitches } from "./share-switches.ts";
import { closeAddShare, onShareAction } from "./sharing.ts";

function onClick(id: string, action: () => void): void {
  byId(id).addEventListener("click", (event) => {
    event.preventDefault();
    action();
  });
}

/** The add-share panel's own controls and its switches' rules. */
export function wireSharing(app: App): void {
  onClick("add_share_cancel", () => closeAddShare(app));
  onClick("td_share_action", () => onShareAction(app));
  onClick("tr_share_expiry", () => expireActionSheet(app));
  // The keyboard may have pushed the screen up; once it goes, the screen comes back to its top.
  byId("add_share_email").addEventListener("blur", () => document.scrollingElement?.scrollTo(0, 0));
  wireShareSwitches((message) => app.platform.dialogs.alert(message, () => hideOverlay(app), "Attention", "Ok"));
}
