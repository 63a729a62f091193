import type { App } from "../shell/state/app.ts";
import { defineSlice } from "../shell/state/slice.ts";
import { isTrue, textField } from "../shell/requests/answer-values.ts";
import { connectionAlert, plainFailureAlert } from "../shell/requests/failures.ts";
import { send } from "../shell/requests/transport.ts";
import { byId, hide, inputById } from "../shell/frame/dom.ts";
import { hideOverlay, showSpinner } from "../shell/frame/overlays.ts";
import { closePanel, openPanel } from "../shell/frame/panels.ts";
import { isSwitchOn } from "../shell/frame/switches.ts";
import { extractEmails } from "../mail/extract-emails.ts";
import type { ShareRecord } from "./details-hooks.ts";
import { getInfo } from "./details.ts";
import { detailsState } from "./details-state.ts";
import { permissionChecks } from "./permission-refusals.ts";
import { grants, permissionCache, PERMISSION_NAMES } from "./permissions.ts";
import { doShareRequest, removeShareRequest, updateShareRequest } from "./share-requests.ts";
import { expiryValue, setNoExpiry, setServerExpiry } from "./share-expiry.ts";
import { CHANGEABLE, switchOf } from "./share-switches.ts";

const PANEL = "panel_add_share";

/** Which share the panel's action saves: none in new-share mode. */
const panelMode = defineSlice((): { shareId: string | undefined } => ({ shareId: undefined }));

const emailField = (): HTMLInputElement => inputById("add_share_email");

function attention(app: App, message: string): void {
  app.platform.dialogs.alert(message, () => hideOverlay(app), "Attention", "Ok");
}

function setMode(app: App, shareId: string | undefined): void {
  panelMode(app).shareId = shareId;
  byId("span_add_share").textContent = shareId === undefined ? "Add Share" : "Edit Share";
  byId("td_share_action").textContent = shareId === undefined ? "Share" : "Save";
}

/** The values of the changeable switches that are on, in the panel's order. */
function permissionsOn(): string[] {
  return CHANGEABLE.filter((name) => switchOf(name).checked).map((name) => switchOf(name).value);
}

/** After a change the folder's details come back on their Sharing tab, which also prepares the switches. */
function showSharingAgain(app: App): void {
  getInfo(app, detailsState(app).openDetailId, true, true);
}

/** "Share this folder." and "Add people to this shared folder.": the panel for a new share of `id`. */
export function addPeopleShare(app: App, id: string): void {
  const { permission, message } = permissionChecks.addPeopleShare;
  if (!permissionCache(app).hasPermissions(id, permission)) {
    attention(app, message);
    return;
  }
  const field = emailField();
  field.value = "";
  field.readOnly = false;
  setMode(app, undefined);
  setNoExpiry();
  openPanel(app, PANEL, () => field.focus());
}

/** The panel's action: a new share, or the saving of the one being edited. */
export function onShareAction(app: App): void {
  const { shareId } = panelMode(app);
  if (shareId === undefined) checkShare(app);
  else savePermissions(app, shareId);
}

/** The first line of each share row shown in the details: the person's name, or their address. */
function shownPeople(): string[] {
  return [...byId("files_holder").querySelectorAll(".share-row .share-person")].map((person) => (person.textContent ?? "").toLowerCase());
}

export function checkShare(app: App): void {
  const field = emailField();
  if (field.value === "") return attention(app, "Please enter a valid email address");
  const found = extractEmails(field.value);
  if (found === undefined) return attention(app, "Invalid email address");
  const addresses = found.join(",");
  if (addresses === inputById("login_email").value) return attention(app, "You can't share this with yourself");
  if (shownPeople().includes(addresses)) return attention(app, `This item is already shared with ${addresses}`);

  const permissions = permissionsOn();
  showSpinner(app, `Inviting ${addresses}`, "whole");
  send(
    app,
    doShareRequest(permissions, detailsState(app).openDetailId, found, expiryValue()),
    (answer) => {
      if (!isTrue(answer.success)) {
        attention(app, textField(answer, "msg"));
        return;
      }
      if (isSwitchOn("toggle_sound")) app.platform.sound.play("sent");
      closeAddShare(app);
      showSharingAgain(app);
      hideOverlay(app);
    },
    () => {
      plainFailureAlert(app);
      hideOverlay(app);
    },
  );
}

/** "Save" of an edited share; the address of a share never changes. */
export function savePermissions(app: App, shareId: string): void {
  showSpinner(app, "Saving Permissions", "whole");
  send(
    app,
    updateShareRequest(permissionsOn(), shareId, expiryValue()),
    () => {
      closeAddShare(app);
      showSharingAgain(app);
      hideOverlay(app);
    },
    () => {
      // The panel stays as it is, so that the change can be tried again.
      hideOverlay(app);
      plainFailureAlert(app);
    },
  );
}

function readPermissionObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function editShare(app: App, share: ShareRecord): void {
  const permissions = readPermissionObject(share.permissions);
  for (const [name, value] of Object.entries(permissions)) {
    const known = PERMISSION_NAMES.find((candidate) => candidate === name);
    if (known !== undefined) switchOf(known).checked = grants(value);
  }
  setServerExpiry(share.expiry);
  const field = emailField();
  field.value = share.email;
  field.readOnly = true;
  setMode(app, share.id);
  openPanel(app, PANEL);
}

function removeShare(app: App, share: ShareRecord): void {
  send(
    app,
    removeShareRequest(share.id, share.pending),
    () => showSharingAgain(app),
    () => connectionAlert(app),
  );
}

/** A tap on a share row of the details. */
export function openShareRow(app: App, share: ShareRecord): void {
  app.platform.dialogs.actionSheet({ buttons: ["Change Permissions", "Remove from share"], cancel: "Cancel" }, (index) => {
    if (index === 1) editShare(app, share);
    else if (index === 2) removeShare(app, share);
  });
}

/** Title, action, read-only state, switches and expiry stay until the next opening sets them. */
export function closeAddShare(app: App): void {
  closePanel(app, PANEL);
  emailField().value = "";
  const suggestions = byId("search_contacts_sharing");
  suggestions.replaceChildren();
  hide(suggestions);
}
