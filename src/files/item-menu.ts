import type { App } from "../shell/state/app.ts";
import { DELETED_ITEMS_SUFFIX, folderSuffix, isSystemMailSuffix, RECYCLE_BIN_SUFFIX, SHARED_WITH_ME_SUFFIX } from "./folder-ids.ts";
import { composeWith, showDetails } from "./item-hooks.ts";
import type { ItemMenuArguments } from "./item-menu-slot.ts";
import { getList } from "./listing.ts";
import { listMailFolder } from "./mail-refresh-slot.ts";
import { openWith } from "./open-with.ts";
import { checkMoveToBin, deleteItem, emptyRecycleBin, moveToBin, renameItem } from "./operations.ts";
import { allowedHere } from "./permission-check.ts";
import { viewFile } from "./view.ts";

export type ItemAction =
  | "view"
  | "openWith"
  | "rename"
  | "deleteItem"
  | "checkMoveToBin"
  | "moveToBin"
  | "sendTo"
  | "getInfo"
  | "share"
  | "open"
  | "openMail"
  | "emptyRecycleBin"
  | "emptyDeletedItems";

export interface ItemMenu {
  /** The labels before "Cancel", numbered from 1. */
  labels: readonly string[];
  /** What the pressed button runs; undefined for "Cancel", a dismissal and every barred entry. */
  actionFor(index: number): ItemAction | undefined;
}

/** The bin entry: a permanent delete in a bin, a question first for a shared item. */
function binAction(args: ItemMenuArguments): ItemAction {
  if (args.trash) return "deleteItem";
  return args.shared ? "checkMoveToBin" : "moveToBin";
}

const FILE_ACTIONS: readonly (ItemAction | "bin")[] = ["view", "openWith", "rename", "bin", "sendTo", "getInfo"];
// Of the file actions, only these act on an attachment.
const ATTACHMENT_ACTIONS = new Set<ItemAction | "bin">(["view", "openWith"]);

function fileMenu(args: ItemMenuArguments): ItemMenu {
  const bin = args.trash ? "Delete" : "Move to Bin";
  const all = ["View", "Open With", "Rename", bin, "Send To", "Get Info"];
  const offered = args.viewable ? all : all.slice(1);
  return {
    labels: args.attachment ? offered.slice(0, args.viewable ? 2 : 1) : offered,
    actionFor(index) {
      // A sheet dismissed without a button must not turn into "View" by the shift below.
      if (index < 1) return undefined;
      // Without "View" every entry moves up by one, so the index is shifted back.
      const action = FILE_ACTIONS[(args.viewable ? index : index + 1) - 1];
      if (action === undefined || (args.attachment && !ATTACHMENT_ACTIONS.has(action))) return undefined;
      return action === "bin" ? binAction(args) : action;
    },
  };
}

function folderMenu(args: ItemMenuArguments): ItemMenu {
  const suffix = folderSuffix(args.id);
  const menu = (labels: string[], actions: ItemAction[]): ItemMenu => ({
    labels,
    actionFor: (index) => (index >= 1 ? actions[index - 1] : undefined),
  });
  if (suffix === RECYCLE_BIN_SUFFIX) return menu(["Open", "Empty Recycle Bin"], ["open", "emptyRecycleBin"]);
  if (suffix === DELETED_ITEMS_SUFFIX) return menu(["Open", "Empty Deleted Items"], ["openMail", "emptyDeletedItems"]);
  if (suffix === SHARED_WITH_ME_SUFFIX || isSystemMailSuffix(suffix)) return menu(["Open"], [args.email ? "openMail" : "open"]);
  if (args.email) return menu(["Open", "Rename", "Move to Deleted Items"], ["openMail", "rename", binAction(args)]);
  return menu(
    ["Open", "Rename", args.trash ? "Delete" : "Move to Bin", "Share", "Get Info"],
    ["open", "rename", binAction(args), "share", "getInfo"],
  );
}

/** The item options menu for what the item is. */
export function itemMenu(args: ItemMenuArguments): ItemMenu {
  return args.folder ? folderMenu(args) : fileMenu(args);
}

function sendTo(app: App, args: ItemMenuArguments): void {
  if (!allowedHere(app, "sendTo")) return;
  const lower = args.name.toLowerCase();
  composeWith(app, { id: args.id, name: args.name, extension: lower.slice(lower.lastIndexOf(".") + 1) });
}

function run(app: App, args: ItemMenuArguments, action: ItemAction): void {
  const { id, name } = args;
  const isFile = !args.folder;
  // Files and attachments are never mail here; only mail folders are.
  const email = args.folder && args.email;
  switch (action) {
    case "view":
      return viewFile(app, id, name);
    case "openWith":
      return openWith(app, id, name, args.mime);
    case "rename":
      return renameItem(app, id, isFile, name, email);
    case "deleteItem":
      return deleteItem(app, id, isFile, name, email);
    case "checkMoveToBin":
      return checkMoveToBin(app, id, isFile, name, email);
    case "moveToBin":
      return moveToBin(app, id, isFile, name, email);
    case "sendTo":
      return sendTo(app, args);
    case "getInfo":
      return showDetails(app, id, isFile, "general");
    case "share":
      return showDetails(app, id, isFile, "sharing");
    case "open":
      return getList(app, id);
    case "openMail":
      return listMailFolder(app, id);
    case "emptyRecycleBin":
      return emptyRecycleBin(app, 0);
    case "emptyDeletedItems":
      return emptyRecycleBin(app, 1);
  }
}

/** Shows the item options menu and runs the chosen entry. */
export function fileOptionsOpen(app: App, args: ItemMenuArguments): void {
  const menu = itemMenu(args);
  app.platform.dialogs.actionSheet({ buttons: menu.labels, cancel: "Cancel" }, (index) => {
    const action = menu.actionFor(index);
    if (action !== undefined) run(app, args, action);
  });
}
