import type { Sql } from "./sql.ts";

export type ItemType = "file" | "folder";

/** What happened to an item, with its texts as they were at the time. */
export interface NewEvent {
  /** The owner of the tree the item lies in; they see every event of it. */
  ownerId: number;
  /** The folder that decides who else sees it: a file's folder, or the folder itself. */
  placeId: number;
  itemType: ItemType;
  itemId: number;
  actorId: number;
  /** A verb in the past tense: "uploaded", "renamed", "moved"... */
  action: string;
  /** The item's name after the event. */
  itemName: string;
  oldName?: string;
  oldLocation?: string;
  location?: string;
  /** Ms since the epoch; default now. */
  at?: number;
}

export interface EventRecord extends Required<Omit<NewEvent, "ownerId" | "placeId">> {
  id: number;
  actorFirstName: string;
  actorLastName: string;
  actorEmail: string;
}

export interface EventStore {
  record(event: NewEvent): Promise<void>;
  /** Many at once, in one transaction (the demo seed). */
  recordAll(events: readonly NewEvent[]): Promise<void>;
  /**
   * One page of what `userId` may see, newest first: the events of their own trees, and those inside the
   * folders `managedFolderIds` and every folder below them. One query, one row more than asked for, so the
   * caller learns whether more follow.
   */
  page(userId: number, managedFolderIds: readonly number[], start: number, limit: number): Promise<EventRecord[]>;
  /** The events of one item, newest first. */
  ofItem(itemType: ItemType, itemId: number, limit: number): Promise<EventRecord[]>;
}

interface EventRow {
  id: number;
  item_type: ItemType;
  item_id: number;
  actor_id: number;
  action: string;
  item_name: string;
  old_name: string;
  old_location: string;
  location: string;
  at: number;
  first_name: string;
  last_name: string;
  email: string;
}

const toRecord = (row: EventRow): EventRecord => ({
  id: row.id,
  itemType: row.item_type,
  itemId: row.item_id,
  actorId: row.actor_id,
  action: row.action,
  itemName: row.item_name,
  oldName: row.old_name,
  oldLocation: row.old_location,
  location: row.location,
  at: row.at,
  actorFirstName: row.first_name,
  actorLastName: row.last_name,
  actorEmail: row.email,
});

const SELECT_EVENTS = "SELECT e.*, u.first_name, u.last_name, u.email FROM events e JOIN users u ON u.id = e.actor_id";

export function createEventStore(sql: Sql): EventStore {
  const insert = `INSERT INTO events (owner_id, place_id, item_type, item_id, actor_id, action, item_name, old_name,
       old_location, location, at)
     VALUES (@ownerId, @placeId, @itemType, @itemId, @actorId, @action, @itemName, @oldName, @oldLocation,
       @location, @at)`;
  const managedIds =
    sql.dialect === "sqlite"
      ? "SELECT value FROM json_each(@managed)"
      : "SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(@managed AS json))";
  const row = ({ ownerId, placeId, itemType, itemId, actorId, action, itemName, ...event }: NewEvent) => ({
    ownerId,
    placeId,
    itemType,
    itemId,
    actorId,
    action,
    itemName,
    oldName: event.oldName ?? "",
    oldLocation: event.oldLocation ?? "",
    location: event.location ?? "",
    at: event.at ?? Date.now(),
  });
  return {
    record: async (event) => void (await sql.run(insert, row(event))),
    recordAll: (events) =>
      sql.transaction(async (tx) => {
        for (const event of events) await tx.run(insert, row(event));
      }),
    page: async (userId, managedFolderIds, start, limit) =>
      (
        await sql.all<EventRow>(
          `WITH RECURSIVE managed(id) AS (
             ${managedIds}
             UNION SELECT f.id FROM folders f JOIN managed m ON f.parent_id = m.id
           )
           ${SELECT_EVENTS}
           WHERE e.owner_id = @userId OR e.place_id IN (SELECT id FROM managed)
           ORDER BY e.id DESC LIMIT @limit OFFSET @start`,
          { userId, managed: JSON.stringify(managedFolderIds), limit: limit + 1, start },
        )
      ).map(toRecord),
    ofItem: async (itemType, itemId, limit) =>
      (
        await sql.all<EventRow>(`${SELECT_EVENTS} WHERE e.item_type = ? AND e.item_id = ? ORDER BY e.id DESC LIMIT ?`, [
          itemType,
          itemId,
          limit,
        ])
      ).map(toRecord),
  };
}
