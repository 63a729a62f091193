import type { ComposeAttachment } from "../files/item-hooks.ts";
import { byId, hide, inputById, show } from "../shell/frame/dom.ts";
import { closePanel, openPanel } from "../shell/frame/panels.ts";
import type { App } from "../shell/state/app.ts";
import { addAttachment, clearAttachments } from "./attachments.ts";
import { ADDRESS_FIELDS, composeState } from "./compose-state.ts";
import { offeredMessage } from "./open-message.ts";

export type OpenType = "new" | "reply" | "forward";

const PANEL = "panel_compose";
const QUOTE = "compose_reply_holder";
const SUGGESTIONS = "search_contacts_compose";

/** "Re: " or "Fwd: " in front unless the subject already starts with exactly that, capitals and all. */
export function prefixedSubject(subject: string, openType: "reply" | "forward"): string {
  const prefix = openType === "reply" ? "Re: " : "Fwd: ";
  return subject.startsWith(prefix) ? subject : prefix + subject;
}

export function setSecured(app: App, secured: boolean): void {
  composeState(app).msgSecured = secured;
  const lock = byId("compose_lock_icon");
  lock.dataset.secured = String(secured);
  // The lock's look alone would not tell a screen reader which kind is chosen.
  lock.setAttribute("aria-label", `Message type: ${secured ? "Vantrel Encrypted Email" : "Regular Email"}`);
}

function showQuote(app: App, markup: string): void {
  composeState(app).quotedMarkup = markup;
  const host = byId(QUOTE);
  if (markup === "") app.platform.markup.clear(host);
  else app.platform.markup.show(host, markup);
}

/** `showCompose`: a new message, or a reply or forward of the message shown; `email` fills To. */
export function showCompose(app: App, openType: OpenType, email = ""): void {
  setSecured(app, true);
  const to = inputById("compose_to");
  if (openType !== "new") {
    const offered = offeredMessage(app);
    // Without a message on screen the quoted area keeps what it holds, which after a close is nothing.
    if (offered !== undefined) showQuote(app, offered.bodyMarkup);
    inputById("compose_subject").value = prefixedSubject(offered?.subject ?? "", openType);
    if (openType === "reply") to.value = offered?.fromEmail ?? "";
  }
  if (email !== "") to.value = email;
  openPanel(app, PANEL, () => {
    if (openType === "reply") byId("compose_content").focus();
    else to.focus();
  });
}

/** "Send To" from the item menu: the file joins the attachments of a new message. */
export function composeWithFile(app: App, file: ComposeAttachment): void {
  addAttachment(app, file.id, file.name, file.extension);
  showCompose(app, "new");
}

/** `showExtraFields`: the Cc and Bcc rows in place of the "Cc/Bcc, From:" row. */
export function showExtraFields(): void {
  hide("tr_compose_from");
  show("tr_compose_cc");
  show("tr_compose_bcc");
}

export function hideExtraFields(): void {
  hide("tr_compose_cc");
  hide("tr_compose_bcc");
  show("tr_compose_from");
}

/** `closeCompose`: closes the panel and clears everything in it, without asking. */
export function closeCompose(app: App): void {
  closePanel(app, PANEL);
  hideExtraFields();
  for (const id of [...ADDRESS_FIELDS, "compose_subject"]) inputById(id).value = "";
  byId<HTMLTextAreaElement>("compose_content").value = "";
  showQuote(app, "");
  clearAttachments(app);
  const suggestions = byId(SUGGESTIONS);
  suggestions.replaceChildren();
  hide(suggestions);
}

/** `checkSendType`: the kind of message, from an action sheet. */
export function checkSendType(app: App): void {
  app.platform.dialogs.actionSheet({ buttons: ["Vantrel Encrypted Email", "Regular Email"], cancel: "Cancel" }, (index) => {
    if (index === 1) setSecured(app, true);
    else if (index === 2) setSecured(app, false);
  });
}

/** `moveCursorToEnd`: the caret after the last character. */
export function moveCursorToEnd(field: HTMLInputElement | HTMLTextAreaElement): void {
  const end = field.value.length;
  field.setSelectionRange(end, end);
}
