import type { App } from "../state/app.ts";
import { defineSlice } from "../state/slice.ts";
import { byId, inputById } from "./dom.ts";
import { stopEvent } from "./overlays.ts";

/** The search fields of the home screen's four top bars; each has its clear icon `clear_` + id. */
export const SEARCH_FIELDS = ["search_files", "search_emails", "search_contacts", "search_activity"] as const;

/** A row the filter may hide; the list's own match text (a contact's address...) counts besides its text. */
export interface FilterRow {
  element: HTMLElement;
  matchText: string;
}

interface FilterEntry {
  element: HTMLElement;
  text: string;
  match: string;
}

// Texts are taken once per listing, so a keystroke only toggles `hidden`.
const filterRows = defineSlice((): { entries: FilterEntry[] } => ({ entries: [] }));

/** The rows of the list just drawn; their whole text includes what the current orientation hides. */
export function setFilterRows(app: App, rows: Iterable<FilterRow>): void {
  const entries: FilterEntry[] = [];
  for (const { element, matchText } of rows) {
    entries.push({ element, text: (element.textContent ?? "").toLowerCase(), match: matchText.toLowerCase() });
  }
  filterRows(app).entries = entries;
}

function clearIcon(field: HTMLInputElement): HTMLElement {
  return byId(`clear_${field.id}`);
}

function showEveryRow(app: App): void {
  for (const entry of filterRows(app).entries) entry.element.hidden = false;
}

export function applyFilter(app: App, field: HTMLInputElement): void {
  const text = field.value.toLowerCase();
  clearIcon(field).hidden = text === "";
  if (text.length < 2) {
    showEveryRow(app);
    return;
  }
  for (const entry of filterRows(app).entries) {
    const hidden = !entry.text.includes(text) && !entry.match.includes(text);
    if (entry.element.hidden !== hidden) entry.element.hidden = hidden;
  }
}

/** Every change of a search field, and every tap into it, filters the list. */
export function wireListFilter(app: App): void {
  for (const id of SEARCH_FIELDS) {
    const field = inputById(id);
    field.addEventListener("input", () => applyFilter(app, field));
    field.addEventListener("click", () => applyFilter(app, field));
  }
}

/** A clear icon empties its field and shows every row; the tap goes no further. */
export function wireClearIcons(app: App): void {
  for (const id of SEARCH_FIELDS) {
    const field = inputById(id);
    clearIcon(field).addEventListener("click", (event) => {
      stopEvent(event);
      field.value = "";
      clearIcon(field).hidden = true;
      showEveryRow(app);
    });
  }
}

/** What every listing does first: all fields empty, all clear icons hidden. */
export function resetSearchFields(): void {
  for (const id of SEARCH_FIELDS) {
    const field = inputById(id);
    field.value = "";
    clearIcon(field).hidden = true;
  }
}
