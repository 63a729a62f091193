/*
 * Takes a file folder from request to drawn, tappable rows. getList abandons the previous request,
 * prepares the screen and sends; the cleaned answer goes to onList, which draws the rows, sets the
 * Back target and binds the taps. Tapping a folder row or Back leads into getList again. The
 * requested folder is recorded in activeDir and session.folderId before the answer comes, so both
 * already name it if the service refuses. A failed request ends in an alert and a restart.
 */
import type { App } from "../shell/state/app.ts";
import { defineSlice } from "../shell/state/slice.ts";
import { restart } from "../shell/state/restart.ts";
import { cleanData } from "../shell/requests/clean-data.ts";
import { isTrue, textField } from "../shell/requests/answer-values.ts";
import { abandonListing, sendListing, type Answer } from "../shell/requests/transport.ts";
import { byId, h, show } from "../shell/frame/dom.ts";
import { resizePanels } from "../shell/frame/layout.ts";
import { doneProgress, hidePanelSpinner, showSpinner, startProgress } from "../shell/frame/overlays.ts";
import { setActiveFooterIcon } from "../shell/frame/screens.ts";
import { setBackControl, showBackControl } from "../shell/frame/back-control.ts";
import { resetSearchFields, setFilterRows, type FilterRow } from "../shell/frame/list-filter.ts";
import { layoutRowsForOrientation } from "../shell/frame/orientation.ts";
import { forgetTaps, tapRow, tapTarget } from "../shell/frame/tap-rule.ts";
import { folderIdText, folderSuffix, HOME_SUFFIX, type FolderId } from "./folder-ids.ts";
import { openItemMenu } from "./item-menu-slot.ts";
import { getListRequest } from "./listing-requests.ts";
import { permissionCache } from "./permissions.ts";
import { fileRow, folderRow, looseTrue, readItem, type ListedItem } from "./rows.ts";

/**
 * Empty until the first listing sets it, so a reader may meet "" before then.
 */
const currentFolder = defineSlice((): { activeDir: string } => ({ activeDir: "" }));

/** The folder listed last, as text: the item actions' refusals and moves read it. */
export function activeDir(app: App): string {
  return currentFolder(app).activeDir;
}

/** Every listing, file or mail, makes its folder the one items are taken from. */
export function setActiveDir(app: App, id: FolderId): void {
  currentFolder(app).activeDir = folderIdText(id);
}

function showFileTopBar(): void {
  resetSearchFields();
  // Hides every bar of the home panel first, whichever one was up, so that exactly the file bar
  // remains after the next step.
  for (const bar of byId("panel_home").querySelectorAll<HTMLElement>(".top-bar")) bar.hidden = true;
  show("top_action_table");
}

/** Lists the file folder `parent` and makes it the current folder. */
export function getList(app: App, parent: FolderId): void {
  // Must come first: a late answer to the earlier request would otherwise draw its rows under the
  // folder recorded below.
  abandonListing(app);
  showBackControl();
  setActiveFooterIcon("files");
  setActiveDir(app, parent);
  showFileTopBar();
  startProgress();
  app.session.folderId = folderIdText(parent);
  showSpinner(app, "Retrieving Contents", "panels");
  sendListing(
    app,
    getListRequest(parent),
    (answer) => onList(app, parent, cleanData(answer)),
    () => failedList(app),
  );
}

/** The restart comes at once: it does not wait for the alert to be dismissed. */
function failedList(app: App): void {
  app.platform.dialogs.alert("Something went wrong. Check your network connection.", () => undefined, "Attention", "Ok");
  restart(app);
}

function onList(app: App, listed: FolderId, answer: Answer): void {
  // A refused listing leaves everything as it was, overlays included, until the next listing.
  if (!isTrue(answer.success)) {
    resizePanels();
    return;
  }
  byId("header_foldername").textContent = textField(answer, "parentname");
  const parent = answer.parent;
  // A numeric parent is used as it is, and anything else is read as text. getList accepts both, so
  // Back needs no conversion here.
  const upTo = typeof parent === "number" ? parent : textField(answer, "parent");
  // The home folder is recognised by the suffix of the listed id, and undefined leaves Back
  // without a target there.
  setBackControl(app, folderSuffix(listed) === HOME_SUFFIX ? undefined : () => getList(app, upTo));

  const trash = looseTrue(answer.trash);
  // An items value that is not an array counts as empty, and entries for which readItem gives
  // undefined are dropped, so one unusable entry does not stop the rest.
  const items = (Array.isArray(answer.items) ? answer.items : []).map(readItem).filter((item) => item !== undefined);
  const drawn = items.map((item) => drawItem(app, item));
  const list = byId("files_holder");
  // Built off the document and put in at once: one insertion, no layout read per row.
  const content = document.createDocumentFragment();
  if (drawn.length === 0) content.append(h("p", { class: "list-empty" }, "This folder is empty"));
  else content.append(h("ul", { class: "file-list" }, ...drawn.map(({ row }) => row)));
  list.scrollTop = 0;
  list.replaceChildren(content);
  // Taps are forgotten once the old rows are gone and before attachTaps registers the new ones;
  // done after that loop, it would drop the new rows' taps too.
  forgetTaps(app, list);
  layoutRowsForOrientation(app);
  doneProgress();
  hidePanelSpinner(app);
  for (const { row, menu, item } of drawn) attachTaps(app, list, item, trash, row, menu);
  setFilterRows(app, drawn.map(({ row }): FilterRow => ({ element: row, matchText: "" })));
  resizePanels();
}

interface DrawnItem {
  item: ListedItem;
  row: HTMLLIElement;
  menu: HTMLButtonElement | undefined;
}

function drawItem(app: App, item: ListedItem): DrawnItem {
  if (!item.folder) return { item, row: fileRow(item), menu: undefined };
  // Stored on every drawing, so a new listing replaces the permissions kept from an earlier one.
  permissionCache(app).store(item.id, item.permissions);
  return { item, ...folderRow(item) };
}

function attachTaps(
  app: App,
  list: HTMLElement,
  item: ListedItem,
  trash: boolean,
  row: HTMLElement,
  menu: HTMLElement | undefined,
): void {
  const openMenu = (): void => {
    // Closes the keyboard before the menu comes up.
    byId("search_files").blur();
    openItemMenu(app, {
      id: item.id,
      mime: item.folder ? undefined : item.mime,
      viewable: item.folder ? false : item.viewable,
      name: item.name,
      folder: item.folder,
      email: false,
      attachment: false,
      trash,
      shared: item.shared,
    });
  };
  // A row without a menu button is a file, and the whole row opens its menu. A folder row lists
  // the folder and leaves the menu to its button.
  if (menu === undefined) {
    tapRow(app, list, row, openMenu);
    return;
  }
  tapRow(app, list, row, () => getList(app, item.id));
  tapTarget(app, list, menu, openMenu);
}
