import type { App } from "../state/app.ts";
import { showHome } from "../frame/screens.ts";

/** The files tab: the home screen; the listing joins here when it arrives. */
export function showFiles(app: App): void {
  showHome(app, "files");
}

/** The mail tab: the home screen; the mail listing joins here when it arrives. */
export function showEmails(app: App): void {
  showHome(app, "emails");
}
