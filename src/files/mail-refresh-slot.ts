import type { App } from "../shell/state/app.ts";
import { defineSlice } from "../shell/state/slice.ts";

export type MailListing = (folderId: string) => void;

// The mail listing lives above the files feature; start-up fills this once it exists.
const mailListing = defineSlice((): { list: MailListing } => ({ list: () => undefined }));

export function setMailListing(app: App, list: MailListing): void {
  mailListing(app).list = list;
}

/** Lists a mail folder with the mail listing. */
export function listMailFolder(app: App, folderId: string): void {
  mailListing(app).list(folderId);
}

/** After a change to mail: the mail folder last listed, again. */
export function refreshMail(app: App): void {
  listMailFolder(app, app.session.mailFolderId);
}
