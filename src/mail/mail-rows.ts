/*
 * Turns the raw elements of a mail listing into typed entries and draws the list rows for them.
 * readMailEntry comes first and decodes the texts; messageRow and mailFolderRow then build
 * elements from its result. No touch handling happens here: a folder's chevron is returned beside
 * its row so that the caller can attach its own.
 */
import { h } from "../shell/frame/dom.ts";
import { cleanData } from "../shell/requests/clean-data.ts";
import { iconHref } from "../files/file-icons.ts";
import { DELETED_ITEMS_SUFFIX, folderSuffix, INBOX_SUFFIX } from "../files/folder-ids.ts";
import { icon } from "../files/rows.ts";

/** One element of the mail listing's `items`, its texts decoded for display. */
export type MailEntry =
  | { kind: "folder"; id: string; name: string }
  | { kind: "message"; id: string; from: string; title: string; unread: boolean; hasFiles: boolean; elapsed: string };

/**
 * Numbers become text, so an id sent as 31 is later passed on as "31". Any other type gives an
 * empty text.
 */
const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/**
 * Arrays and null also have the type "object", hence the two extra checks.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An empty text and the number 0 count as no attachments, as does anything absent. */
function hasAttachments(files: unknown): boolean {
  if (files === undefined || files === null || files === "" || files === 0 || files === false) return false;
  // An empty array means no attachments; a list with elements or a text such as "a.pdf" means
  // some.
  return !(Array.isArray(files) && files.length === 0);
}

/**
 * Only the number 0 and the text "0" mean unread, so a message without the field counts as read.
 */
function isUnread(read: unknown): boolean {
  return read === 0 || read === "0";
}

export function readMailEntry(raw: unknown): MailEntry | undefined {
  if (!isRecord(raw)) return undefined;
  // The texts are taken from the cleaned copy: "Fish &amp; chips" becomes "Fish & chips".
  const entry = cleanData(raw);
  const id = text(entry.id);
  if (entry.type === "folder") return { kind: "folder", id, name: text(entry.name) };
  // Whatever is not marked as a folder is treated as a message. hasFiles looks at the raw field,
  // not at the cleaned one.
  return {
    kind: "message",
    id,
    from: text(entry.from),
    title: text(entry.title),
    unread: isUnread(entry.read),
    hasFiles: hasAttachments(raw.files),
    elapsed: text(entry.elapsed),
  };
}

export interface DrawnFolderRow {
  row: HTMLLIElement;
  /** The chevron: the folder's menu area. */
  menu: HTMLButtonElement;
}

/**
 * The whole row is one button, chevron included, with the marks in front of sender and subject.
 * The marks' span is there even when empty.
 */
export function messageRow(entry: Extract<MailEntry, { kind: "message" }>): HTMLLIElement {
  // Labelled pictures: a screen reader hears them, the list filter (which reads text) does not.
  const marks = h(
    "span",
    { class: "mail-marks" },
    entry.unread ? h("span", { class: "unread-dot", role: "img", "aria-label": "Unread" }) : null,
    entry.hasFiles
      ? h("span", { class: "paperclip", role: "img", "aria-label": "Attachment" }, icon("#i-paperclip", "icon"))
      : null,
  );
  return h(
    "li",
    { class: `list-row message-row${entry.unread ? " unread" : ""}` },
    h(
      "button",
      { type: "button", class: "row-open" },
      marks,
      h(
        "span",
        { class: "row-main" },
        h("span", { class: "row-name" }, entry.from),
        h("span", { class: "row-sub" }, entry.title),
      ),
      h("span", { class: "row-end" }, h("span", { class: "row-elapsed" }, entry.elapsed), icon("#i-chevron", "icon chevron")),
    ),
  );
}

export function mailFolderRow(entry: Extract<MailEntry, { kind: "folder" }>, newmsgs: string): DrawnFolderRow {
  const suffix = folderSuffix(entry.id);
  const kind = suffix === DELETED_ITEMS_SUFFIX ? "bin" : "folder";
  const name = h("span", { class: "row-name" }, entry.name);
  // The inbox alone gets a count, drawn visible even for 0. The id lets later badge updates find
  // it, so there must be no second inbox row in the document.
  if (suffix === INBOX_SUFFIX) name.append(" ", h("span", { id: "span_msgcnt" }, `(${newmsgs})`));
  // The chevron is a button beside the opening one, not inside it, since HTML does not allow
  // nested buttons.
  const menu = h("button", { type: "button", class: "row-menu", "aria-label": "Item options" }, icon("#i-chevron", "icon chevron"));
  const row = h(
    "li",
    { class: "list-row folder-row" },
    h("button", { type: "button", class: "row-open" }, icon(iconHref(kind), "icon row-icon"), h("span", { class: "row-main" }, name)),
    menu,
  );
  return { row, menu };
}
