/*
 * Joins the files, mail, contacts and activity areas and exposes them to the shell as one object.
 * Those areas reach each other through hooks and slots filled in here, each a closure over the
 * app, so that a file row can open a mail or a details tab can open an activity event. Wiring has
 * to run before any of these hooks is used; the controls and the areas' own wiring come after the
 * hooks for that reason.
 */
import { showEventDetail } from "../../activity/event-detail.ts";
import { leaveActivity } from "../../activity/feed.ts";
import { setContactHooks } from "../../contacts/contact-hooks.ts";
import { leaveContacts } from "../../contacts/contacts.ts";
import { wireSuggestions } from "../../contacts/suggestions-wiring.ts";
import { setDetailsHooks } from "../../files/details-hooks.ts";
import { getInfo, leaveDetails } from "../../files/details.ts";
import { uploadOpenedFile } from "../../files/incoming.ts";
import { checkSendImage } from "../../files/uploads.ts";
import { setItemHooks } from "../../files/item-hooks.ts";
import { fileOptionsOpen } from "../../files/item-menu.ts";
import { setItemMenuOpener } from "../../files/item-menu-slot.ts";
import { setMailListing } from "../../files/mail-refresh-slot.ts";
import { addPeopleShare, openShareRow } from "../../files/sharing.ts";
import { wireSharing } from "../../files/sharing-wiring.ts";
import { composeWithFile, showCompose } from "../../mail/compose.ts";
import { wireCompose } from "../../mail/compose-wiring.ts";
import { getMailList } from "../../mail/mail-listing.ts";
import type { App } from "../state/app.ts";
import type { SignedInScreens } from "../state/signed-in-screens.ts";
import { onLeavingScreen } from "../frame/screens.ts";
import { wakePanels } from "../frame/panels.ts";
import { wireSignedInControls } from "./signed-in-controls.ts";
import { showFiles } from "./tabs.ts";

function wire(app: App): void {
  wakePanels();
  // Each area with something to end registers its own step for leaving the home panel, so one
  // area's step can change without touching the others.
  onLeavingScreen(app, "panel_home", leaveActivity);
  onLeavingScreen(app, "panel_home", leaveDetails);
  onLeavingScreen(app, "panel_home", leaveContacts);
  setItemMenuOpener(app, (args) => fileOptionsOpen(app, args));
  setMailListing(app, (folderId) => getMailList(app, folderId));
  setDetailsHooks(app, {
    showEventDetail: (event) => showEventDetail(app, event),
    addPeopleShare: (id) => addPeopleShare(app, id),
    openShareRow: (share) => openShareRow(app, share),
  });
  // getInfo takes its flag the other way round, hence the negation: a file, isFile true, passes
  // false. The tab is reduced to a yes or no, so any name but "sharing" passes false.
  setItemHooks(app, {
    composeWith: (file) => composeWithFile(app, file),
    showDetails: (id, isFile, tab) => getInfo(app, id, !isFile, tab === "sharing"),
  });
  // Writing to a contact uses the "reply" mode with the address as a third argument, not the "new"
  // mode of the compose buttons.
  setContactHooks(app, { sendEmail: (address) => showCompose(app, "reply", address) });
  wireSignedInControls(app);
  wireCompose(app);
  wireSuggestions(app);
  wireSharing(app);
}

/** The signed-in screens; main.ts loads this module as a chunk of its own and hands it to start-up. */
export const signedInScreens: SignedInScreens = {
  wire,
  showFiles,
  // The same flags as the settings screen's picture button, so both ways lead to the same picture
  // change.
  changePicture: (app) => checkSendImage(app, true, false),
  uploadOpenedFile,
};
