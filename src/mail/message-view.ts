import type { App } from "../shell/state/app.ts";
import { cleanData } from "../shell/requests/clean-data.ts";
import { countOf, isTrue, textField } from "../shell/requests/answer-values.ts";
import { connectionAlert, plainFailureAlert } from "../shell/requests/failures.ts";
import { send, type Answer } from "../shell/requests/transport.ts";
import { setBackControl } from "../shell/frame/back-control.ts";
import { setBadge } from "../shell/frame/badge.ts";
import { byId, h, hide, show } from "../shell/frame/dom.ts";
import { resizePanels } from "../shell/frame/layout.ts";
import { doneProgress, hidePanelSpinner, showSpinner, startProgress } from "../shell/frame/overlays.ts";
import { tapRow } from "../shell/frame/tap-rule.ts";
import { defineSlice } from "../shell/state/slice.ts";
import { iconHref } from "../files/file-icons.ts";
import { iconKindOf } from "../files/file-types.ts";
import { openItemMenu } from "../files/item-menu-slot.ts";
import { refreshMail } from "../files/mail-refresh-slot.ts";
import { deleteItem, moveToBin } from "../files/operations.ts";
import { icon, looseTrue } from "../files/rows.ts";
import { openMessage } from "./open-message.ts";
import { getMessageRequest, markAsSpamRequest, markUnreadRequest } from "./requests.ts";

interface Attachment {
  id: string;
  name: string;
  type: string;
  viewable: boolean;
}

// The latest message asked for; an older answer that arrives after it is dropped.
const pending = defineSlice((): { token: object | undefined } => ({ token: undefined }));

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Shows the message `id` in the list area, with the message bar in place of the tab bar. */
export function openMsg(app: App, id: string): void {
  setBackControl(app, () => {
    byId("files_holder").replaceChildren();
    refreshMail(app);
  });
  startProgress();
  showSpinner(app, "Retrieving Message", "panels");
  const token = {};
  pending(app).token = token;
  // The request takes no listing slot; a listing started meanwhile wins, so its list stays.
  const slotAtOpen = app.listingSlot;
  send(
    app,
    getMessageRequest(id),
    (answer) => {
      if (pending(app).token !== token || app.listingSlot !== slotAtOpen) return;
      if (!isRecord(answer.message)) return messageFailed(app);
      onMessage(app, cleanData(answer));
    },
    () => {
      if (pending(app).token !== token || app.listingSlot !== slotAtOpen) return;
      messageFailed(app);
    },
  );
}

/** The list stays as it was; nothing is left covering it. */
function messageFailed(app: App): void {
  doneProgress();
  hidePanelSpinner(app);
  plainFailureAlert(app);
}

function onMessage(app: App, answer: Answer): void {
  const raw = answer.message as Record<string, unknown>;
  // The body is shown as it came, so its references are left for the sanitiser rather than decoded here.
  const { message: _body, ...fields } = raw;
  const message = cleanData(fields);
  const state = openMessage(app);
  state.openMsgInTrash = looseTrue(answer.trash);
  state.openMsgID = textField(message, "id");

  const title = textField(message, "title");
  const body = h("div", { class: "message-body" });
  const attachments = (Array.isArray(answer.msgfiles) ? answer.msgfiles : []).filter(isRecord).map(readAttachment);
  const bubbles = attachments.map((attachment) => ({ attachment, bubble: attachmentBubble(attachment) }));
  const view = h(
    "article",
    { class: "message-view", "aria-label": title },
    headerBlock(message, title),
    body,
    bubbles.length === 0 ? null : h("div", { class: "message-attachments" }, ...bubbles.map(({ bubble }) => bubble)),
  );
  state.view = view;
  // The body goes on as it came: markup, not a decoded text.
  const bodyMarkup = typeof raw.message === "string" ? raw.message : "";
  state.offered = { subject: title, bodyMarkup, fromEmail: textField(message, "from_email") };

  const holder = byId("files_holder");
  // The listing goes before anything is changed or read that makes the browser restyle what it holds.
  holder.replaceChildren(view);
  holder.scrollTop = 0;
  show("footermenu_messages");
  for (const id of ["top_action_table", "top_action_table_emails", "top_info_table", "footermenu"]) hide(id);
  app.platform.markup.show(body, bodyMarkup);
  doneProgress();
  resizePanels();
  hidePanelSpinner(app);
  for (const { attachment, bubble } of bubbles) tapRow(app, holder, bubble, () => openAttachment(app, attachment));
  setBadge(app, countOf(answer.newmsgs));
}

function headerBlock(message: Record<string, unknown>, title: string): HTMLElement {
  const line = (label: string, field: string): HTMLElement | null => {
    const value = textField(message, field);
    return field !== "to" && value === "" ? null : h("p", { class: `message-${field}` }, `${label}: ${value}`);
  };
  return h(
    "header",
    { class: "message-header" },
    line("From", "from"),
    line("To", "to"),
    line("Cc", "cc"),
    line("Bcc", "bcc"),
    h("hr"),
    h("h2", { class: "message-title" }, title),
    h("small", { class: "message-date" }, textField(message, "nicedate")),
    h("hr"),
  );
}

function readAttachment(raw: Record<string, unknown>): Attachment {
  const file = cleanData(raw);
  return { id: textField(file, "id"), name: textField(file, "name"), type: textField(file, "type"), viewable: looseTrue(file.viewable) };
}

function attachmentBubble(attachment: Attachment): HTMLButtonElement {
  return h(
    "button",
    { type: "button", class: "attachment-bubble" },
    icon(iconHref(iconKindOf(attachment.type.toLowerCase())), "icon"),
    h("span", { class: "attachment-name" }, attachment.name),
  );
}

/** The description is looked up with the type exactly as it came: its case counts. */
function openAttachment(app: App, attachment: Attachment): void {
  const open = (mime: string | undefined): void =>
    openItemMenu(app, {
      id: attachment.id,
      mime,
      viewable: attachment.viewable,
      name: attachment.name,
      folder: false,
      email: false,
      attachment: true,
      trash: false,
      shared: false,
    });
  import("../files/mimes.ts").then(
    ({ describeExtension }) => open(describeExtension(attachment.type)),
    // Without the table the menu still comes up; only the description is missing.
    () => open(undefined),
  );
}

/** The Mark button: unread again, or spam. */
export function markAs(app: App): void {
  app.platform.dialogs.actionSheet({ buttons: ["Mark Unread", "Move to Spam"], cancel: "Cancel" }, (index) => {
    if (index === 1) markUnread(app);
    else if (index === 2) moveToSpam(app);
  });
}

// Quietly: on failure the view simply stays.
function markUnread(app: App): void {
  send(
    app,
    markUnreadRequest(openMessage(app).openMsgID),
    () => refreshMail(app),
    () => undefined,
  );
}

export function moveToSpam(app: App): void {
  startProgress();
  showSpinner(app, "Moving to spam", "panels");
  send(
    app,
    markAsSpamRequest(openMessage(app).openMsgID),
    (answer) => {
      if (!isTrue(answer.success)) return connectionAlert(app);
      hidePanelSpinner(app);
      doneProgress();
      refreshMail(app);
    },
    () => connectionAlert(app),
  );
}

/** Delete on the message bar: into Deleted Items without asking, or from there for good after asking. */
export function checkDeleteMsg(app: App): void {
  const { openMsgID, openMsgInTrash } = openMessage(app);
  if (openMsgInTrash) deleteItem(app, openMsgID, true, "", true);
  else moveToBin(app, openMsgID, true, "", true);
}
