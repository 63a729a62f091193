import type { Sql } from "./sql.ts";
import type { ItemType } from "./events.ts";

/** The note of each file and folder, kept as its author sent it. */
export interface NoteStore {
  /** Empty when the item has none. */
  of(itemType: ItemType, itemId: number): Promise<string>;
  /** An empty note removes it. */
  set(itemType: ItemType, itemId: number, note: string): Promise<void>;
}

export function createNoteStore(sql: Sql): NoteStore {
  return {
    of: async (itemType, itemId) =>
      (await sql.get<{ note: string }>("SELECT note FROM notes WHERE item_type = ? AND item_id = ?", [itemType, itemId]))
        ?.note ?? "",
    async set(itemType, itemId, note) {
      if (note === "") await sql.run("DELETE FROM notes WHERE item_type = ? AND item_id = ?", [itemType, itemId]);
      else {
        await sql.run(
          `INSERT INTO notes (item_type, item_id, note) VALUES (?, ?, ?)
           ON CONFLICT (item_type, item_id) DO UPDATE SET note = excluded.note`,
          [itemType, itemId, note],
        );
      }
    },
  };
}
