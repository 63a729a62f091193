import type { App } from "../state/app.ts";
import { showHome } from "../frame/screens.ts";
import { getList } from "../../files/listing.ts";
import * as activity from "../../activity/feed.ts";
import * as contacts from "../../contacts/contacts.ts";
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

/** The activity tab: the feed afresh from its first event. */
export function showActivity(app: App): void {
  activity.showActivity(app, 0);
}

/** The contacts tab: the contact list fetched anew. */
export function showContacts(app: App): void {
  contacts.showContacts(app);
}
