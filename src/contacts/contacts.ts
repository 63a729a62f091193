import type { App } from "../shell/state/app.ts";
import { defineSlice } from "../shell/state/slice.ts";
import { validateEmail } from "../shell/text/validate-email.ts";
import { cleanData } from "../shell/requests/clean-data.ts";
import { isTrue } from "../shell/requests/answer-values.ts";
import { connectionAlert, plainFailureAlert } from "../shell/requests/failures.ts";
import { send, type Answer } from "../shell/requests/transport.ts";
import { byId, h, inputById, show } from "../shell/frame/dom.ts";
import { resizePanels } from "../shell/frame/layout.ts";
import { setFilterRows } from "../shell/frame/list-filter.ts";
import { hideOverlay, hidePanelSpinner, showSpinner } from "../shell/frame/overlays.ts";
import { hideAll, setActiveFooterIcon } from "../shell/frame/screens.ts";
import { tapRow } from "../shell/frame/tap-rule.ts";
import { sendEmailTo } from "./contact-hooks.ts";
import { addContact, closeAddContact, contactFields, fillContactFields } from "./contact-panel.ts";
import { contactMatchText, contactRow, readContact } from "./contact-rows.ts";
import { addContactRequest, deleteContactRequest, getContactsRequest } from "./requests.ts";

const listState = defineSlice(() => ({
  /** Counts the listings and the screen changes; an answer of an earlier count is stale. */
  generation: 0,
  /** From a listing's request until its answer: a stale answer must not take this one's spinner down. */
  loading: false,
}));

function showContactsScreen(app: App): void {
  hideAll(app);
  show("panel_home");
  for (const bar of byId("panel_home").querySelectorAll<HTMLElement>(".top-bar")) bar.hidden = true;
  show("top_action_table_contacts");
  byId("header_foldername").textContent = "Contacts";
  resizePanels();
  setActiveFooterIcon("contacts");
  const list = byId("files_holder");
  list.scrollTop = 0;
  list.replaceChildren();
  setFilterRows(app, []);
}

/** The Contacts tab: the list fetched anew. */
export function showContacts(app: App): void {
  showContactsScreen(app);
  showSpinner(app, "Retrieving contacts", "panels");
  const state = listState(app);
  const generation = ++state.generation;
  state.loading = true;
  const current = (): boolean => generation === state.generation;
  send(
    app,
    getContactsRequest(),
    (answer) => {
      if (current()) {
        state.loading = false;
        onContacts(app, cleanData(answer));
      } else if (!state.loading && (app.listingSlot === undefined || app.listingSlot.settled)) {
        hidePanelSpinner(app);
      }
    },
    () => {
      if (current()) connectionAlert(app);
    },
  );
}

/** The home screen has been left: a list still on its way belongs to a screen that is gone. */
export function leaveContacts(app: App): void {
  const state = listState(app);
  state.generation += 1;
  state.loading = false;
}

function onContacts(app: App, answer: Answer): void {
  // A refusal draws nothing; the overlays still go, so that the tab bar is not blocked for good.
  if (!isTrue(answer.success)) {
    hidePanelSpinner(app);
    return;
  }
  const contacts = (Array.isArray(answer.contacts) ? answer.contacts : []).map(readContact).filter((contact) => contact !== undefined);
  const list = byId("files_holder");
  if (contacts.length === 0) {
    list.replaceChildren(h("p", { class: "list-empty" }, "You haven't added any contacts."));
  } else {
    const rows = contacts.map((contact) => ({ contact, row: contactRow(contact) }));
    list.replaceChildren(h("ul", { class: "contact-list" }, ...rows.map(({ row }) => row)));
    for (const { contact, row } of rows) {
      tapRow(app, list, row, () => contactOptionsOpen(app, contact.id, contact.email, contact.fname, contact.lname), false);
    }
    setFilterRows(app, rows.map(({ contact, row }) => ({ element: row, matchText: contactMatchText(contact) })));
  }
  resizePanels();
  hidePanelSpinner(app);
}

/** The contact menu of one row. */
export function contactOptionsOpen(app: App, id: string, email: string, fname: string, lname: string): void {
  app.platform.dialogs.actionSheet({ buttons: ["Edit", "Delete", "Send Email"], cancel: "Cancel" }, (index) => {
    if (index === 1) {
      fillContactFields(email, fname, lname);
      addContact(app);
    } else if (index === 2) {
      deleteContact(app, id);
    } else if (index === 3) {
      sendEmailTo(app, email);
    }
  });
}

/** A change the service did not make: the overlays go and the user is told. */
function failedChange(app: App): void {
  hideOverlay(app);
  plainFailureAlert(app);
}

// A refusal would otherwise pass for success, the list coming back without the change.
const refused = (answer: Answer): boolean => answer.success === false;

/** Deletes at once; there is no question first. */
export function deleteContact(app: App, id: string): void {
  showSpinner(app, "Deleting Contact", "whole");
  send(
    app,
    deleteContactRequest(id),
    (answer) => {
      if (refused(answer)) return failedChange(app);
      hideOverlay(app);
      showContacts(app);
    },
    () => failedChange(app),
  );
}

function checkFailed(app: App, message: string, title: string): void {
  app.platform.dialogs.alert(message, () => hideOverlay(app), title, "Ok");
}

/** "Done": the four checks in order, then the contact is sent; "Edit" sends the same, with no id. */
export function checkAddContact(app: App): void {
  const { email, fname, lname } = contactFields();
  if (!validateEmail(email)) return checkFailed(app, "Please enter a valid email address.", "Error");
  if (fname === "") return checkFailed(app, "Please enter the contact's first name.", "Error");
  if (lname === "") return checkFailed(app, "Please enter the contact's last name.", "Error");
  if (email === inputById("login_email").value) return checkFailed(app, "You can't add yourself as a contact", "Attention");
  showSpinner(app, "Adding Contact", "whole");
  send(
    app,
    addContactRequest(email, fname, lname),
    (answer) => {
      // The panel stays open with what was typed, so that nothing is lost.
      if (refused(answer)) return failedChange(app);
      hideOverlay(app);
      closeAddContact(app);
      showContacts(app);
    },
    () => failedChange(app),
  );
}
