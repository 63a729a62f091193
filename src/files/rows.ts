/*
 * Turns raw listing elements into typed items and builds the list rows that show them. readItem
 * gives undefined for anything but a plain object and otherwise fills in fallbacks for values of
 * the wrong type. fileRow and folderRow take such an item and return detached elements. No
 * listeners are attached here; folderRow hands its menu button back beside the row so that it can
 * be wired separately.
 */
import { cleanData } from "../shell/requests/clean-data.ts";
import { h } from "../shell/frame/dom.ts";
import { iconHref } from "./file-icons.ts";
import { iconKindOf, type IconKind } from "./file-types.ts";
import { folderSuffix, RECYCLE_BIN_SUFFIX } from "./folder-ids.ts";
import { shareBubbles, type ShareMark } from "./share-bubbles.ts";

/** The loose truth of the listing's flags: true, a non-zero number, or the text "true". */
export function looseTrue(value: unknown): boolean {
  // Among texts only "true" counts, so "1" is false here, unlike in `grants`, where a non-empty
  // text is enough.
  return value === true || value === "true" || (typeof value === "number" && value !== 0);
}

/** One element of the listing's `items`, its texts decoded for display. */
export interface ListedItem {
  id: string;
  name: string;
  folder: boolean;
  /** A file's extension, for its icon. */
  type: string;
  mime: string | undefined;
  viewable: boolean;
  shared: boolean;
  permissions: unknown;
  shares: ShareMark[];
}

/**
 * Numeric ids become text, 42 giving "42"; null, a missing value, a boolean or an object gives "".
 */
const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function readItem(raw: unknown): ListedItem | undefined {
  if (!isRecord(raw)) return undefined;
  const item = cleanData(raw);
  // Entries that are not objects are dropped first, so they do not raise the "+n" counts of the
  // bubbles.
  const shares = Array.isArray(item.shares) ? item.shares.filter(isRecord).map((mark) => cleanData(mark)) : [];
  return {
    id: text(item.id),
    name: text(item.name),
    folder: item.type === "folder",
    type: text(item.type),
    mime: typeof item.mime === "string" ? item.mime : undefined,
    viewable: looseTrue(item.viewable),
    shared: looseTrue(item.shared),
    // Kept as sent: it is read as JSON, not shown.
    permissions: raw.permissions,
    shares,
  };
}

const SVG = "http://www.w3.org/2000/svg";

export function icon(href: string, className: string): SVGSVGElement {
  // SVG elements need their namespace; plain createElement would make unknown HTML elements that
  // draw nothing.
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("class", className);
  svg.setAttribute("aria-hidden", "true");
  const use = document.createElementNS(SVG, "use");
  use.setAttribute("href", href);
  svg.append(use);
  return svg;
}

function opener(kind: IconKind, name: string): HTMLButtonElement {
  return h(
    "button",
    { type: "button", class: "row-open" },
    icon(iconHref(kind), "icon row-icon"),
    h("span", { class: "row-main" }, h("span", { class: "row-name" }, name)),
  );
}

export function fileRow(item: ListedItem): HTMLLIElement {
  return h("li", { class: "list-row file-row" }, opener(iconKindOf(item.type), item.name));
}

export interface FolderRow {
  row: HTMLLIElement;
  /** The menu area: share bubbles and the chevron. */
  menu: HTMLButtonElement;
}

export function folderRow(item: ListedItem): FolderRow {
  // The bin is recognised by the suffix of its id, whatever its name is.
  const kind: IconKind = folderSuffix(item.id) === RECYCLE_BIN_SUFFIX ? "bin" : "folder";
  // Bubbles for both orientations go into the row. Three shares give one unmarked bubble, a "+2"
  // with portrait-only and two with landscape-only.
  const bubbles = shareBubbles(item.shares).map((bubble) =>
    h("span", { class: `bubble ${bubble.style}${bubble.only ? ` ${bubble.only}-only` : ""}` }, bubble.text),
  );
  const menu = h(
    "button",
    { type: "button", class: "row-menu", "aria-label": "Item options" },
    ...bubbles,
    icon("#i-chevron", "icon chevron"),
  );
  const row = h("li", { class: "list-row folder-row" }, opener(kind, item.name), menu);
  return { row, menu };
}
