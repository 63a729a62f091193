/*
 * Builds the tab panels of an item's details (general, sharing, activity and notes) as DOM
 * sections that start hidden. The caller passes in the facts, the permission flags and the
 * callbacks, and attaches and shows the result itself. Tappable lines get no listener here: each
 * is handed with its action to the caller's onTap. readShare turns a raw record into the
 * ShareRecord form that sharingBlock takes and gives back when a share row is tapped. No state is
 * kept between calls.
 */
import { h } from "../shell/frame/dom.ts";
import { equalsNumber } from "../shell/requests/answer-values.ts";
import { cleanData } from "../shell/requests/clean-data.ts";
import type { EventRecord } from "../activity/events.ts";
import type { ShareRecord } from "./details-hooks.ts";
import type { DetailType } from "./details-requests.ts";
import { iconHref } from "./file-icons.ts";
import { iconKindOf } from "./file-types.ts";
import { formatSize } from "./format-size.ts";
import { icon } from "./rows.ts";

/**
 * InfoTab is derived from this list, so a new tab is added here first. The words also become part
 * of the element ids made in block.
 */
export const INFO_TABS = ["general", "sharing", "activity", "notes"] as const;
export type InfoTab = (typeof INFO_TABS)[number];

/** Gives a line of a block its tap action. */
export type OnTap = (element: HTMLElement, action: () => void) => void;

/**
 * A number becomes its digits, so an id sent as 42 or "42" reads the same; null, a boolean or an
 * object becomes empty text.
 */
const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/**
 * The null test is needed because typeof null is "object"; arrays are objects too and are turned
 * away.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A block is built hidden; only its tab shows it. */
function block(tab: InfoTab, ...children: HTMLElement[]): HTMLElement {
  // The section is labelled by the element with the id top_info_ plus the tab's name, so that tab
  // button must carry the matching id.
  return h(
    "section",
    { id: `info_${tab}`, class: `info-block info-block-${tab}`, role: "tabpanel", "aria-labelledby": `top_info_${tab}`, hidden: true },
    ...children,
  );
}

function actionLine(className: string, iconId: string | undefined, ...content: (HTMLElement | string)[]): HTMLButtonElement {
  return h(
    "button",
    { type: "button", class: `info-line ${className}` },
    iconId === undefined ? null : icon(iconId, "icon info-line-icon"),
    h("span", { class: "info-line-text" }, ...content),
  );
}

function field(label: string, ...value: (HTMLElement | string)[]): HTMLElement {
  return h("div", { class: "info-field" }, h("dt", { class: "info-label" }, label), h("dd", { class: "info-value" }, ...value));
}

export interface GeneralFacts {
  name: string;
  filetype: string;
  ownername: string;
  owneremail: string;
  size: unknown;
  created: string;
  modified: string;
}

/** A file's "Type:" line starts with its fallback; the type table's word replaces it once loaded. */
export function generalBlock(facts: GeneralFacts): HTMLElement {
  const folder = facts.filetype === "folder";
  // The size arrives untyped; anything but a number or a string, such as null, is passed to
  // formatSize as empty text.
  const size = typeof facts.size === "number" || typeof facts.size === "string" ? facts.size : "";
  const type = folder ? "Folder" : fallbackType(facts.filetype);
  return block(
    "general",
    h("div", { class: "info-item" }, icon(iconHref(folder ? "folder" : iconKindOf(facts.filetype)), "icon info-item-icon"), h("h2", { class: "info-item-name" }, facts.name)),
    h(
      "dl",
      { class: "info-fields" },
      field("Owner:", h("span", { class: "info-owner-name" }, facts.ownername), h("small", { class: "info-owner-email" }, facts.owneremail)),
      field("Type:", h("span", { class: "info-type" }, type)),
      field("Size:", formatSize(size)),
      field("Created:", facts.created),
      field("Modified:", facts.modified),
    ),
  );
}

/** An extension the type table does not know is named by itself. */
function fallbackType(filetype: string): string {
  // For example "pdf" gives "PDF file", and a file without an extension is just "File".
  return filetype === "" ? "File" : `${filetype.toUpperCase()} file`;
}

export function readShare(raw: Record<string, unknown>): ShareRecord {
  const share = cleanData(raw);
  // Read from the raw record and not from cleanData's result, so a permissions string is passed on
  // exactly as it was received. An object is turned into its JSON text, and a missing or null
  // value becomes "{}".
  const permissions = raw.permissions;
  return {
    id: text(share.id),
    expiry: text(share.expiry),
    email: text(share.email),
    name: text(share.name),
    pending: equalsNumber(share.pending, 1),
    owner: equalsNumber(share.owner, 1),
    permissions: typeof permissions === "string" ? permissions : JSON.stringify(permissions ?? {}),
  };
}

export interface SharingFacts {
  id: string;
  shares: ShareRecord[];
  /** Whether `manage` or `sharing` grants the user the share rows. */
  mayManage: boolean;
  /**
   * The folder that holds the sharing settings. When its id equals the item's own id, the item is
   * that folder; otherwise it lies beneath it.
   */
  topfolder: { id: string; name: string };
}

export interface SharingActions {
  addPeopleShare: () => void;
  openTopFolder: () => void;
  openShareRow: (share: ShareRecord) => void;
}

export function sharingBlock(facts: SharingFacts, actions: SharingActions, onTap: OnTap): HTMLElement {
  // The order of the tests decides the outcome: with no shares the add line is offered without
  // looking at mayManage, which matters only once there are shares to manage.
  if (facts.shares.length === 0) {
    const line = actionLine("info-share-add", "#i-person-plus", "Share this folder.");
    onTap(line, actions.addPeopleShare);
    return block("sharing", line);
  }
  if (!facts.mayManage) {
    return block("sharing", h("p", { class: "info-note" }, "You don't have permission to manage this shared folder"));
  }
  let line: HTMLButtonElement;
  // An item "12" whose top folder is "12" gets the add line; an item "12" under "7" gets a line
  // that leads to "7". The share rows follow in both cases.
  if (facts.topfolder.id === facts.id) {
    line = actionLine("info-share-add", "#i-person-plus", "Add people to this shared folder.");
    onTap(line, actions.addPeopleShare);
  } else {
    line = actionLine(
      "info-subfolder",
      undefined,
      "This is a subfolder of ",
      h("span", { class: "info-topfolder" }, facts.topfolder.name),
      ". Please tap here to edit/add the sharing properties of that folder.",
    );
    onTap(line, actions.openTopFolder);
  }
  const rows = facts.shares.map((share) => {
    // Without a name the address takes the name's place and there is no .share-email element. The
    // share field's suggestions search these rows by that class and by their whole text, so
    // changing this markup changes whom they leave out.
    const person =
      share.name === ""
        ? [h("span", { class: "share-person" }, share.email)]
        : [h("span", { class: "share-person" }, share.name), h("small", { class: "share-email" }, share.email)];
    const row = h(
      "button",
      { type: "button", class: "info-line share-row" },
      icon(share.owner ? "#i-home" : "#i-share", "icon info-line-icon"),
      h("span", { class: `share-text${share.pending ? " pending" : ""}` }, ...person),
      icon("#i-chevron", "icon chevron"),
    );
    onTap(row, () => actions.openShareRow(share));
    return h("li", {}, row);
  });
  return block("sharing", line, h("ul", { class: "share-rows" }, ...rows));
}

export function activityBlock(
  type: DetailType,
  mayManage: boolean,
  events: EventRecord[],
  onEvent: (event: EventRecord) => void,
  onTap: OnTap,
): HTMLElement {
  // Permission is tested before the events are counted, so the message about missing tracking data
  // is seen only by a user who may manage the item.
  if (!mayManage) return block("activity", h("p", { class: "info-note" }, "You don'to have permission to view activity for this shared folder"));
  if (events.length === 0) return block("activity", h("p", { class: "info-note" }, `There is no tracking data for this ${type}`));
  const rows = events.map((event) => {
    // The initials and the "i" mark are hidden from screen readers, which leaves the event's new
    // and action texts to be read out.
    const row = h(
      "button",
      { type: "button", class: "info-line event-row" },
      h("span", { class: "initials-mark", "aria-hidden": "true" }, event.initials),
      h("span", { class: "row-main" }, h("span", { class: "row-name" }, event.new)),
      h("span", { class: "row-end event-action" }, event.action, h("span", { class: "info-mark", "aria-hidden": "true" }, "i")),
    );
    onTap(row, () => onEvent(event));
    return h("li", {}, row);
  });
  return block("activity", h("ul", { class: "event-rows" }, ...rows));
}

/**
 * The line and the host are returned beside the element so that the caller can fill them later
 * without searching the document.
 */
export interface NotesBlock {
  element: HTMLElement;
  /** The edit line's words. */
  line: HTMLElement;
  /** Where the note's markup is shown. */
  host: HTMLElement;
}

export function notesBlock(onEdit: () => void, onTap: OnTap): NotesBlock {
  // Made before the button that contains it, and left empty like the host: the words and the note
  // itself come from the caller.
  const line = h("span", { class: "info-line-text" });
  const edit = h("button", { type: "button", class: "info-line info-note-edit" }, icon("#i-compose", "icon info-line-icon"), line);
  onTap(edit, onEdit);
  const host = h("div", { class: "note-view" });
  return { element: block("notes", edit, host), line, host };
}
