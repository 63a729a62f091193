import { doneProgress, hidePanelSpinner, showSpinner, startProgress } from "../shell/frame/overlays.ts";
import { isTrue } from "../shell/requests/answer-values.ts";
import { connectionAlert, plainFailureAlert } from "../shell/requests/failures.ts";
import { send, type RequestDescription } from "../shell/requests/transport.ts";
import type { App } from "../shell/state/app.ts";
import { folderSuffix, SHARED_WITH_ME_SUFFIX } from "./folder-ids.ts";
import { activeDir, getList } from "./listing.ts";
import { refreshMail } from "./mail-refresh-slot.ts";
import { allowedHere } from "./permission-check.ts";
import { deleteRequest, emptyBinRequest, moveToBinRequest, newFolderRequest, renameRequest } from "./requests.ts";

const itemWord = (isFile: boolean): string => (isFile ? "file" : "folder");

/** The list the change came from, again. */
function refresh(app: App, isEmail: boolean): void {
  if (isEmail) refreshMail(app);
  else getList(app, app.session.folderId);
}

/** A change whose answer is not read: on success the list is refreshed, on failure it stays. */
function sendChange(app: App, description: RequestDescription, isEmail: boolean): void {
  send(
    app,
    description,
    () => refresh(app, isEmail),
    () => plainFailureAlert(app),
  );
}

export function renameItem(app: App, id: string, isFile: boolean, itemName: string, isEmail: boolean): void {
  if (!allowedHere(app, "rename")) return;
  const word = itemWord(isFile);
  app.platform.dialogs.prompt(
    " ",
    (index, text) => {
      if (index !== 1) return;
      if (text === "") {
        app.platform.dialogs.alert(
          `Please enter a valid ${word} name`,
          () => renameItem(app, id, isFile, itemName, isEmail),
          "Attention",
          "Ok",
        );
        return;
      }
      // Sent as typed: a name of spaces is still a name.
      sendChange(app, renameRequest(id, isFile, text), isEmail);
    },
    `Enter new ${word} name`,
    ["Rename", "Cancel"],
    itemName,
  );
}

/** The new-folder icon of the file top bar. */
export function newFolder(app: App): void {
  if (!allowedHere(app, "newFolder")) return;
  const { dialogs } = app.platform;
  if (folderSuffix(activeDir(app)) === SHARED_WITH_ME_SUFFIX) {
    dialogs.alert("You can't create folders here. This is where items shared with you appear.", () => undefined, "Attention", "Ok");
    return;
  }
  dialogs.prompt(
    "Enter new folder name",
    (index, text) => {
      if (index !== 1) return;
      if (text === "") {
        dialogs.alert("Please enter a valid folder name", () => newFolder(app), "Attention", "Ok");
        return;
      }
      sendChange(app, newFolderRequest(app.session.folderId, text), false);
    },
    "New Folder",
    ["Create", "Cancel"],
    "",
  );
}

/** A shared item: others lose it, so the user is asked first. */
export function checkMoveToBin(app: App, id: string, isFile: boolean, itemName: string, isEmail: boolean): void {
  if (!allowedHere(app, "moveToBin")) return;
  app.platform.dialogs.confirm(
    "This item is shared with others. If you do this they will not have access to this item anymore. Do you want to continue?",
    (index) => {
      if (index === 1) moveToBin(app, id, isFile, itemName, isEmail);
    },
    "Attention",
    ["Yes", "Cancel"],
  );
}

/** Folders go untested here; the service checks them all the same. */
export function moveToBin(app: App, id: string, isFile: boolean, _itemName: string, isEmail: boolean): void {
  if (isFile && !allowedHere(app, "moveToBin")) return;
  sendChange(app, moveToBinRequest(id, isFile, activeDir(app)), isEmail);
}

export function deleteItem(app: App, id: string, isFile: boolean, _itemName: string, isEmail: boolean): void {
  if (isFile && !allowedHere(app, "deleteItem")) return;
  app.platform.dialogs.confirm(
    `Are you sure you want to permanently delete this ${itemWord(isFile)}`,
    (index) => {
      if (index === 1) sendChange(app, deleteRequest(id, isFile, isEmail), isEmail);
    },
    "Attention",
    ["Delete", "Cancel"],
  );
}

/** Without asking; the list on screen shows the bin's parent, so it stays as it is. */
export function emptyRecycleBin(app: App, type: 0 | 1): void {
  startProgress();
  showSpinner(app, "Emptying Trash", "panels");
  send(
    app,
    emptyBinRequest(type),
    (answer) => {
      if (!isTrue(answer.success)) return connectionAlert(app);
      hidePanelSpinner(app);
      doneProgress();
    },
    () => connectionAlert(app),
  );
}
