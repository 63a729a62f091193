import type { Database } from "better-sqlite3";
import type { ItemType } from "./events.ts";

/** The note of each file and folder, kept as its author sent it. */
export interface NoteStore {
  /** Empty when the item has none. */
  of(itemType: ItemType, itemId: number): string;
  /** An empty note removes it. */
  set(itemType: ItemType, itemId: number, note: string): void;
}

export function createNoteStore(sql: Database): NoteStore {
  const select = sql.prepare<[ItemType, number], { note: string }>(
    "SELECT note FROM notes WHERE item_type = ? AND item_id = ?",
  );
  const upsert = sql.prepare(
    `INSERT INTO notes (item_type, item_id, note) VALUES (?, ?, ?)
     ON CONFLICT (item_type, item_id) DO UPDATE SET note = excluded.note`,
  );
  const remove = sql.prepare("DELETE FROM notes WHERE item_type = ? AND item_id = ?");
  return {
    of: (itemType, itemId) => select.get(itemType, itemId)?.note ?? "",
    set(itemType, itemId, note) {
      if (note === "") remove.run(itemType, itemId);
      else upsert.run(itemType, itemId, note);
    },
  };
}
