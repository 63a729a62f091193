import type { App } from "../state/app.ts";
import { byId } from "./dom.ts";

/** Updates the tab badge, the inbox count (when the mail folder list shows it) and the app icon badge. */
export function setBadge(app: App, count: number): void {
  const badge = byId("a_badge");
  badge.hidden = true;
  const inbox = document.getElementById("span_msgcnt");
  if (count > 0) {
    byId("span_badge").textContent = String(count);
    badge.hidden = false;
    if (inbox) {
      inbox.textContent = `(${count})`;
      inbox.hidden = false;
    }
  } else if (inbox) {
    inbox.hidden = true;
  }
  app.platform.push.setAppBadge(count);
}
