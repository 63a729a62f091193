import type { App } from "../state/app.ts";
import { defineSlice } from "../state/slice.ts";

type Action = () => void;

/** A drag that scrolls the list by this much or more is a scroll, not a tap. */
export const TAP_SLOP_PX = 10;

export function isTap(before: { top: number; left: number }, after: { top: number; left: number }): boolean {
  return Math.abs(after.top - before.top) < TAP_SLOP_PX && Math.abs(after.left - before.left) < TAP_SLOP_PX;
}

interface TapTable {
  rows: WeakMap<Element, Action>;
  /** Inner targets of a row; they take the touch before the row does. */
  targets: WeakMap<Element, Action>;
  /** Rows that take plain taps, without the pressed highlight. */
  plain: WeakSet<Element>;
}

// One set of listeners per list, so that thousands of rows attach nothing of their own.
const tables = defineSlice(() => new Map<HTMLElement, TapTable>());

function tableOf(app: App, list: HTMLElement): TapTable {
  let table = tables(app).get(list);
  if (table === undefined) {
    table = { rows: new WeakMap(), targets: new WeakMap(), plain: new WeakSet() };
    tables(app).set(list, table);
    listen(list, table);
  }
  return table;
}

/**
 * A row of the list: highlighted while touched; a tap on it (and not on an inner target) runs the action.
 * A row given again keeps only its latest action.
 */
export function tapRow(app: App, list: HTMLElement, row: HTMLElement, action: Action, highlight = true): void {
  const table = tableOf(app, list);
  table.rows.set(row, action);
  if (highlight) table.plain.delete(row);
  else table.plain.add(row);
}

/**
 * A list about to be drawn afresh starts an empty table. Entries of removed rows would go at the next
 * collection, but a weak table keeps the size it grew to, so listing a big folder again would grow it.
 */
export function forgetTaps(app: App, list: HTMLElement): void {
  const table = tables(app).get(list);
  if (table === undefined) return;
  table.rows = new WeakMap();
  table.targets = new WeakMap();
  table.plain = new WeakSet();
}

/** A touch target inside a row: a tap on it runs its action and not the row's. */
export function tapTarget(app: App, list: HTMLElement, target: HTMLElement, action: Action): void {
  tableOf(app, list).targets.set(target, action);
}

function innermost(list: HTMLElement, from: EventTarget | null, table: TapTable): Action | undefined {
  for (let element = from instanceof Element ? from : null; element && element !== list; element = element.parentElement) {
    const action = table.targets.get(element) ?? table.rows.get(element);
    if (action) return action;
  }
  return undefined;
}

function rowOf(list: HTMLElement, from: EventTarget | null, table: TapTable): Element | undefined {
  for (let element = from instanceof Element ? from : null; element && element !== list; element = element.parentElement) {
    if (table.rows.has(element)) return element;
  }
  return undefined;
}

function listen(list: HTMLElement, table: TapTable): void {
  let touch: { row: Element; top: number; left: number } | undefined;
  const release = (): void => {
    touch?.row.classList.remove("pressed");
    touch = undefined;
  };
  list.addEventListener(
    "touchstart",
    (event) => {
      release();
      const row = rowOf(list, event.target, table);
      if (row === undefined) return;
      if (!table.plain.has(row)) row.classList.add("pressed");
      touch = { row, top: list.scrollTop, left: list.scrollLeft };
    },
    { passive: true },
  );
  list.addEventListener("touchend", (event) => {
    if (touch === undefined) return;
    const before = touch;
    release();
    // The touch is handled here; the click a browser would make of it must not run the action again.
    event.preventDefault();
    if (!isTap(before, { top: list.scrollTop, left: list.scrollLeft })) return;
    innermost(list, event.target, table)?.();
  });
  list.addEventListener("touchcancel", release);
  // Keyboard and mouse: Enter or a click on a row's button.
  list.addEventListener("click", (event) => {
    const action = innermost(list, event.target, table);
    if (action === undefined) return;
    event.preventDefault();
    action();
  });
}
