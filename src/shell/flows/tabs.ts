import type { App } from "../state/app.ts";
import { showHome } from "../frame/screens.ts";
import { getList } from "../../files/listing.ts";
import { getMailList } from "../../mail/mail-listing.ts";

/** The files tab: the home screen with the folder listed last. */
export function showFiles(app: App): void {
  showHome(app, "files");
  getList(app, app.session.folderId);
}

/** The mail tab: the home screen with the mail folder listed last. */
export function showEmails(app: App): void {
  showHome(app, "emails");
  getMailList(app, app.session.mailFolderId);
}
