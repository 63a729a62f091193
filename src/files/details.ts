/*
 * Loads one item's details and draws them as tabs in the area that otherwise holds the file list.
 * `getInfo` checks the cached permission, records the item in the details slice, clears the bars
 * and sends the request; a fresh token and the listing slot decide whether the answer still
 * counts. `onDetails` then builds the blocks, puts them in the holder, shows the note and selects
 * a tab. The subfolder line leads back into `getInfo` for the top folder.
 */
import { readEvent } from "../activity/events.ts";
import type { App } from "../shell/state/app.ts";
import { isTrue, textField } from "../shell/requests/answer-values.ts";
import { cleanData } from "../shell/requests/clean-data.ts";
import { connectionAlert } from "../shell/requests/failures.ts";
import { send, type Answer } from "../shell/requests/transport.ts";
import { setBackControl } from "../shell/frame/back-control.ts";
import { byId, h, hide, show } from "../shell/frame/dom.ts";
import { resizePanels } from "../shell/frame/layout.ts";
import { doneProgress, hideOverlay, hidePanelSpinner, showSpinner, startProgress } from "../shell/frame/overlays.ts";
import { tapRow } from "../shell/frame/tap-rule.ts";
import {
  activityBlock,
  generalBlock,
  INFO_TABS,
  isRecord,
  notesBlock,
  readShare,
  sharingBlock,
  type InfoTab,
} from "./details-blocks.ts";
import { detailsHooks } from "./details-hooks.ts";
import { getItemDetailsRequest, type DetailType } from "./details-requests.ts";
import { detailsState } from "./details-state.ts";
import { folderIdText, type FolderId } from "./folder-ids.ts";
import { getList } from "./listing.ts";
import { editNote, showNote } from "./notes.ts";
import { permissionChecks } from "./permission-refusals.ts";
import { grants, permissionCache } from "./permissions.ts";
import { prepareShareSwitches } from "./share-switches.ts";

const tabOf = (tab: InfoTab): HTMLElement => byId(`top_info_${tab}`);

/** Moves the active mark to the tab and shows its block alone. */
export function showInfoTab(tab: InfoTab): void {
  for (const other of INFO_TABS) {
    tabOf(other).setAttribute("aria-selected", String(other === tab));
    tabOf(other).classList.toggle("active", other === tab);
    // The block may be absent: a file has no Sharing block, and before the first answer there are
    // no blocks at all.
    const shown = document.getElementById(`info_${other}`);
    if (shown) shown.hidden = other !== tab;
  }
}

/**
 * Leaving the home screen ends the details: the list area comes back for whatever is listed next, and an
 * answer still on its way is dropped.
 */
export function leaveDetails(app: App): void {
  detailsState(app).token = undefined;
  show("files_holder");
}

/** Opens the details of item `id` on the Sharing tab when `sharing`, else on General. */
export function getInfo(app: App, id: FolderId, folder: boolean, sharing: boolean): void {
  const itemId = folderIdText(id);
  // Only folders have cache entries, so a file's details always open.
  const { permission, message } = permissionChecks.getInfo;
  // The refusal comes before any state or screen change, so the list and the item recorded earlier
  // stay as they were.
  if (!permissionCache(app).hasPermissions(itemId, permission)) {
    app.platform.dialogs.alert(message, () => hideOverlay(app), "Attention", "Ok");
    return;
  }
  const state = detailsState(app);
  state.openDetailId = itemId;
  startProgress();
  showSpinner(app, "Retrieving Info", "panels");

  hide("files_holder");
  for (const tab of INFO_TABS) {
    tabOf(tab).setAttribute("aria-selected", "false");
    tabOf(tab).classList.remove("active");
  }
  // Hides the bars first and shows the details bar after, so that it stands alone whichever bar
  // was up.
  for (const bar of byId("panel_home").querySelectorAll<HTMLElement>(".top-bar")) bar.hidden = true;
  show("top_info_table");
  const type: DetailType = folder ? "folder" : "file";
  tabOf("sharing").hidden = !folder;
  state.openDetailType = type;
  // The details are emptied out before the holder is shown, so they don't linger while the list
  // loads. The folder id is read at the tap, not at opening.
  setBackControl(app, () => {
    byId("files_holder").replaceChildren();
    show("files_holder");
    getList(app, app.session.folderId);
  });

  // A new object for each call, compared by identity, so even opening the same item twice tells
  // the two answers apart.
  const token = {};
  state.token = token;
  // Not in the listing slot; a listing started meanwhile wins, so its list stays.
  const slotAtOpen = app.listingSlot;
  send(
    app,
    getItemDetailsRequest(itemId, type),
    (answer) => {
      // A dropped answer leaves the spinner alone too, since a newer request may still be showing
      // it.
      if (state.token !== token || app.listingSlot !== slotAtOpen) return;
      if (isTrue(answer.success)) onDetails(app, itemId, type, sharing, answer);
      hidePanelSpinner(app);
      doneProgress();
    },
    () => connectionAlert(app),
  );
}

/**
 * Accepts the permissions as an object or as JSON text. Whatever else comes, such as text that
 * parses to a bare number, gives an empty record.
 */
function readPermissions(value: unknown): Record<string, unknown> {
  if (isRecord(value)) return value;
  if (typeof value === "string") {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isRecord(parsed)) return parsed;
    } catch {
      // Unreadable permissions grant nothing.
    }
  }
  return {};
}

function onDetails(app: App, id: string, type: DetailType, sharing: boolean, raw: Answer): void {
  // Plain texts are read from the cleaned answer. Permissions, top folder, shares, events and note
  // are taken from `raw`, because each has its own reader or must stay as sent.
  const answer = cleanData(raw);
  const mypermissions = readPermissions(raw.mypermissions);
  prepareShareSwitches(mypermissions);
  byId("header_foldername").textContent = textField(answer, "name");

  const holder = byId("files_holder");
  const onTap = (element: HTMLElement, action: () => void): void => tapRow(app, holder, element, action);
  // Activity needs `manage` itself, whereas the share rows also accept `sharing`: with `manage`
  // false and `sharing` true the shares are listed but the events are refused.
  const mayManage = grants(mypermissions.manage);
  const hooks = detailsHooks(app);
  const filetype = textField(answer, "filetype");
  const general = generalBlock({
      name: textField(answer, "name"),
      filetype,
      ownername: textField(answer, "ownername"),
      owneremail: textField(answer, "owneremail"),
      size: answer.size,
      created: textField(answer, "created"),
      modified: textField(answer, "modified"),
  });
  const blocks: HTMLElement[] = [general];
  if (type === "folder") {
    const top = isRecord(raw.topfolder) ? cleanData(raw.topfolder) : undefined;
    // Without a top folder the folder is taken as the top of its own share.
    const topfolder = top === undefined ? { id, name: "" } : { id: textField(top, "id"), name: textField(top, "name") };
    const shares = (Array.isArray(raw.shares) ? raw.shares : []).filter(isRecord).map(readShare);
    blocks.push(
      sharingBlock(
        { id, shares, mayManage: mayManage || grants(mypermissions.sharing), topfolder },
        {
          addPeopleShare: () => hooks.addPeopleShare(id),
          openTopFolder: () => getInfo(app, topfolder.id, true, true),
          openShareRow: (share) => hooks.openShareRow(share),
        },
        onTap,
      ),
    );
  }
  // Entries that `readEvent` cannot read are left out, so one bad event doesn't stop the panel
  // from being drawn.
  const events = (Array.isArray(raw.events) ? raw.events : []).map(readEvent).filter((event) => event !== undefined);
  blocks.push(activityBlock(type, mayManage, events, (event) => hooks.showEventDetail(event), onTap));
  const notes = notesBlock(() => editNote(app), onTap);
  blocks.push(notes.element);

  // A file has no `info_sharing` block, so its hidden Sharing tab must not keep pointing to one
  // from an earlier folder.
  for (const tab of INFO_TABS) {
    if (type === "folder" || tab !== "sharing") tabOf(tab).setAttribute("aria-controls", `info_${tab}`);
    else tabOf(tab).removeAttribute("aria-controls");
  }
  // The blocks have to be in the document before `showInfoTab` runs, because it finds them by id.
  holder.replaceChildren(h("div", { class: "info-panel" }, ...blocks));
  const state = detailsState(app);
  // The note is markup: it goes on as it came, not decoded, and only into the sanitising view.
  state.note = typeof raw.note === "string" ? raw.note : "";
  // Note and view are stored before `showNote`, which is given only the app and has no other way
  // to learn of this panel's elements.
  state.noteView = { line: notes.line, host: notes.host };
  showNote(app);
  if (type === "file" && filetype !== "") describeType(general, filetype);
  resizePanels();
  showInfoTab(sharing ? "sharing" : "general");
  holder.scrollTop = 0;
  show(holder);
}

/** The type table loads as its own chunk; the line keeps its fallback until it is there. */
function describeType(general: HTMLElement, filetype: string): void {
  // `general` is the block of this very answer, so if another item has been opened meanwhile the
  // text lands in the detached block and not in the new one. A failed load is swallowed and the
  // fallback stays, as it does for a type without a description.
  import("./mimes.ts").then(
    ({ describeExtension }) => {
      const description = describeExtension(filetype);
      const line = general.querySelector(".info-type");
      if (description !== undefined && line) line.textContent = description;
    },
    () => undefined,
  );
}
