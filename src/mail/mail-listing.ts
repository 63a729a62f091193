/*
 * Shows one mail folder in the home panel. getMailList readies the screen, records the folder in
 * app.session.mailFolderId and sends the request; the answer handler then fills the title, back
 * control, badge and rows. Folder rows and the back control lead into getMailList again, while a
 * message row leads to openMsg. Touches are attached after the rows are in the holder, and the
 * overlays put up before sending come down once a successful answer is drawn.
 */
import type { App } from "../shell/state/app.ts";
import { connectionAlert } from "../shell/requests/failures.ts";
import { countOf, isTrue, textField } from "../shell/requests/answer-values.ts";
import { abandonListing, sendListing, type Answer } from "../shell/requests/transport.ts";
import { setBackControl, showBackControl } from "../shell/frame/back-control.ts";
import { setBadge } from "../shell/frame/badge.ts";
import { byId, h, hide, show } from "../shell/frame/dom.ts";
import { resizePanels } from "../shell/frame/layout.ts";
import { resetSearchFields, setFilterRows } from "../shell/frame/list-filter.ts";
import { doneProgress, hidePanelSpinner, showSpinner, startProgress } from "../shell/frame/overlays.ts";
import { setActiveFooterIcon } from "../shell/frame/screens.ts";
import { forgetTaps, tapRow, tapTarget } from "../shell/frame/tap-rule.ts";
import { folderSuffix, MAIL_ROOT_SUFFIX } from "../files/folder-ids.ts";
import { openItemMenu } from "../files/item-menu-slot.ts";
import { setActiveDir } from "../files/listing.ts";
import { looseTrue } from "../files/rows.ts";
import { mailFolderRow, messageRow, readMailEntry, type MailEntry } from "./mail-rows.ts";
import { openMsg } from "./message-view.ts";
import { getMailListRequest } from "./requests.ts";

/**
 * Hides each top bar of the home panel before showing the mail one, so it does not matter which
 * screen was up before. The message bar gives way to the tab bar for the same reason: a message
 * may have been open.
 */
function showMailBars(): void {
  resetSearchFields();
  for (const bar of byId("panel_home").querySelectorAll<HTMLElement>(".top-bar")) bar.hidden = true;
  show("top_action_table_emails");
  hide("footermenu_messages");
  show("footermenu");
}

/** Lists the mail folder `parent` and makes it the current mail folder. */
export function getMailList(app: App, parent: string): void {
  // Comes first so that a file or mail listing still under way can no longer draw over the screen
  // prepared below.
  abandonListing(app);
  showBackControl();
  setActiveFooterIcon("emails");
  setActiveDir(app, parent);
  showMailBars();
  startProgress();
  // Set before the answer arrives, so the folder counts as current while it is still loading.
  app.session.mailFolderId = parent;
  showSpinner(app, "Retrieving Contents", "panels");
  sendListing(
    app,
    getMailListRequest(parent),
    (answer) => onMailList(app, parent, answer),
    () => connectionAlert(app),
  );
}

/**
 * Ties an entry to its drawn row, because the touches are attached in a later pass. The menu is
 * undefined for messages, which have none.
 */
interface DrawnEntry {
  entry: MailEntry;
  row: HTMLLIElement;
  menu: HTMLButtonElement | undefined;
}

function drawEntry(entry: MailEntry, newmsgs: number): DrawnEntry {
  if (entry.kind === "message") return { entry, row: messageRow(entry), menu: undefined };
  return { entry, ...mailFolderRow(entry, String(newmsgs)) };
}

// This answer is not decoded as a whole: the title shows `parentname` exactly as it came.
function onMailList(app: App, listed: string, answer: Answer): void {
  // A refusal leaves title, badge and rows as they were; the spinner and progress bar from
  // getMailList also stay up.
  if (!isTrue(answer.success)) {
    resizePanels();
    return;
  }
  byId("header_foldername").textContent = textField(answer, "parentname");
  const upTo = textField(answer, "parent");
  const list = (folderId: string): void => getMailList(app, folderId);
  // The listed folder's id decides, not the answer: at the mail root there is no way back even if
  // the answer names a parent.
  setBackControl(app, folderSuffix(listed) === MAIL_ROOT_SUFFIX ? undefined : () => list(upTo));

  const trash = looseTrue(answer.trash);
  const newmsgs = countOf(answer.newmsgs);
  // Anything but an array counts as an empty folder, and elements that are not objects are
  // dropped.
  const entries = (Array.isArray(answer.items) ? answer.items : []).map(readMailEntry).filter((entry) => entry !== undefined);
  const drawn = entries.map((entry) => drawEntry(entry, newmsgs));
  // Before the new rows are in: the count it writes reaches only the inbox row being replaced.
  setBadge(app, newmsgs);

  const holder = byId("files_holder");
  const content = document.createDocumentFragment();
  if (drawn.length === 0) content.append(h("p", { class: "list-empty" }, "This folder is empty"));
  else content.append(h("ul", { class: "file-list mail-list" }, ...drawn.map(({ row }) => row)));
  holder.scrollTop = 0;
  holder.replaceChildren(content);
  // Runs before the loop below registers the new rows on the same holder.
  forgetTaps(app, holder);
  doneProgress();
  hidePanelSpinner(app);
  for (const { entry, row, menu } of drawn) {
    if (entry.kind === "message") tapRow(app, holder, row, () => openMsg(app, entry.id));
    else attachFolderTaps(app, holder, entry, trash, row, menu, list);
  }
  setFilterRows(app, drawn.map(({ row }) => ({ element: row, matchText: "" })));
  resizePanels();
}

function attachFolderTaps(
  app: App,
  holder: HTMLElement,
  entry: Extract<MailEntry, { kind: "folder" }>,
  trash: boolean,
  row: HTMLElement,
  menu: HTMLElement | undefined,
  list: (folderId: string) => void,
): void {
  tapRow(app, holder, row, () => list(entry.id));
  // Folder entries come with a chevron; the check serves the type shared with messages.
  if (menu === undefined) return;
  tapTarget(app, holder, menu, () => {
    // Closes the keyboard before the menu comes up.
    byId("search_emails").blur();
    openItemMenu(app, {
      id: entry.id,
      mime: undefined,
      viewable: false,
      name: entry.name,
      folder: true,
      email: true,
      attachment: false,
      trash,
      shared: false,
    });
  });
}
