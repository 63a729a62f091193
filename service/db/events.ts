import type { Database } from "better-sqlite3";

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
  record(event: NewEvent): void;
  /** Many at once, in one transaction (the demo seed). */
  recordAll(events: readonly NewEvent[]): void;
  /**
   * One page of what `userId` may see, newest first: the events of their own trees, and those inside the
   * folders `managedFolderIds` and every folder below them. One query, one row more than asked for, so the
   * caller learns whether more follow.
   */
  page(userId: number, managedFolderIds: readonly number[], start: number, limit: number): EventRecord[];
  /** The events of one item, newest first. */
  ofItem(itemType: ItemType, itemId: number, limit: number): EventRecord[];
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

export function createEventStore(sql: Database): EventStore {
  const insert = sql.prepare(
    `INSERT INTO events (owner_id, place_id, item_type, item_id, actor_id, action, item_name, old_name,
       old_location, location, at)
     VALUES (@ownerId, @placeId, @itemType, @itemId, @actorId, @action, @itemName, @oldName, @oldLocation,
       @location, @at)`,
  );
  const selectPage = sql.prepare<{ userId: number; managed: string; limit: number; start: number }, EventRow>(
    `WITH RECURSIVE managed(id) AS (
       SELECT value FROM json_each(@managed)
       UNION SELECT f.id FROM folders f JOIN managed m ON f.parent_id = m.id
     )
     ${SELECT_EVENTS}
     WHERE e.owner_id = @userId OR e.place_id IN (SELECT id FROM managed)
     ORDER BY e.id DESC LIMIT @limit OFFSET @start`,
  );
  const selectOfItem = sql.prepare<[ItemType, number, number], EventRow>(
    `${SELECT_EVENTS} WHERE e.item_type = ? AND e.item_id = ? ORDER BY e.id DESC LIMIT ?`,
  );
  const row = (event: NewEvent) => ({
    oldName: "",
    oldLocation: "",
    location: "",
    ...event,
    at: event.at ?? Date.now(),
  });
  return {
    record: (event) => void insert.run(row(event)),
    recordAll: sql.transaction((events: readonly NewEvent[]) => {
      for (const event of events) insert.run(row(event));
    }),
    page: (userId, managedFolderIds, start, limit) =>
      selectPage
        .all({ userId, managed: JSON.stringify(managedFolderIds), limit: limit + 1, start })
        .map(toRecord),
    ofItem: (itemType, itemId, limit) => selectOfItem.all(itemType, itemId, limit).map(toRecord),
  };
}
