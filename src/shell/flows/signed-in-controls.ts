/*
 * Connects taps on fixed element ids to the actions of the files, mail, contacts and settings
 * areas, and gives Escape a way to close the topmost panel. It holds no state: each handler passes
 * the app on when the tap comes, so the action works with the state of that moment. The ids must
 * match the page's markup.
 */
import { INFO_TABS } from "../../files/details-blocks.ts";
import { showInfoTab } from "../../files/details.ts";
import { closeNote, saveNote } from "../../files/notes.ts";
import { newFolder } from "../../files/operations.ts";
import { checkSendImage } from "../../files/uploads.ts";
import { closeAddShare } from "../../files/sharing.ts";
import { closeCompose, showCompose } from "../../mail/compose.ts";
import { checkDeleteMsg, markAs } from "../../mail/message-view.ts";
import type { App } from "../state/app.ts";
import { onTap } from "../frame/control-events.ts";
import { closeTopPanelOnEscape } from "../frame/panels.ts";
import { showSettings } from "../frame/screens.ts";
import { showActivity, showContacts, showEmails, showFiles } from "./tabs.ts";
import { checkAddContact } from "../../contacts/contacts.ts";
import { addContact, closeAddContact } from "../../contacts/contact-panel.ts";

/** Wires the frame's controls of the signed-in screens: the tab bar, the toolbars and the panels' buttons. */
export function wireSignedInControls(app: App): void {
  onTap("footer_td_files", () => showFiles(app));
  onTap("footer_td_emails", () => showEmails(app));
  onTap("footer_td_contacts", () => showContacts(app));
  onTap("footer_td_activity", () => showActivity(app));
  onTap("footer_td_settings", () => showSettings(app));
  onTap("files_newfolder_button", () => newFolder(app));
  // The two flags tell the uses of the same picker apart: both false uploads a file, the second
  // true attaches to the message being written, the first true changes the account picture.
  onTap("files_upload_button", () => checkSendImage(app, false, false));
  onTap("compose_attach_button", () => checkSendImage(app, false, true));
  onTap("settings_picture_button", () => checkSendImage(app, true, false));
  onTap("msg_mark_button", () => markAs(app));
  onTap("msg_delete_button", () => checkDeleteMsg(app));
  onTap("msg_reply_button", () => showCompose(app, "reply"));
  onTap("msg_forward_button", () => showCompose(app, "forward"));
  // Both buttons start an empty message; they differ only in where they sit.
  for (const id of ["msg_compose_button", "emails_compose_button"]) onTap(id, () => showCompose(app, "new"));
  // The element id is made from the tab's name, so a new entry in INFO_TABS, say "x", also needs
  // an element "top_info_x".
  for (const tab of INFO_TABS) onTap(`top_info_${tab}`, () => showInfoTab(tab));
  onTap("editnote_cancel", () => closeNote(app));
  onTap("editnote_save", () => saveNote(app));
  onTap("contacts_add_button", () => addContact(app));
  onTap("add_contact_cancel", () => closeAddContact(app));
  onTap("add_contact_done", () => checkAddContact(app));
  // Maps each panel's id to the function that closes it. For the note and the contact panel it is
  // the same function as behind their cancel buttons, so Escape and cancel end alike.
  closeTopPanelOnEscape(app, {
    panel_compose: closeCompose,
    panel_add_share: closeAddShare,
    panel_add_contact: closeAddContact,
    panel_editnote: closeNote,
  });
}
