import type { Db } from "../db/index.ts";
import type { EventRecord, ItemType } from "../db/events.ts";
import { grantedFolderOf } from "./access.ts";
import { ownerOfFolder } from "./folder-ids.ts";
import { initialsOf } from "./initials.ts";
import { folderPermissions } from "./permissions.ts";

/** An item as an event names it: a file with the folder holding it, or a folder. */
export interface EventItem {
  type: ItemType;
  id: number;
  /** The item's name after the event. */
  name: string;
  /** A file's folder; for a folder, the folder itself. */
  placeId: number;
}

export interface EventTexts {
  oldName?: string;
  oldLocation?: string;
  location?: string;
}

/**
 * Records what `actorId` did to an item, for its owner and the people who manage the folder it lies in.
 */
export async function recordEvent(
  db: Pick<Db, "events">,
  actorId: number,
  action: string,
  item: EventItem,
  texts: EventTexts = {},
): Promise<void> {
  await db.events.record({
    ownerId: ownerOfFolder(item.placeId),
    placeId: item.placeId,
    itemType: item.type,
    itemId: item.id,
    actorId,
    action,
    itemName: item.name,
    ...texts,
  });
}

/** The folders others share with `userId` in which their unexpired shares grant `manage` today. */
export async function managedFolders(db: Pick<Db, "folders">, userId: number, now: number): Promise<number[]> {
  return (await db.folders
    .sharedWith(userId))
    .filter((folder) => {
      const granted = grantedFolderOf(folder.chain);
      return granted !== undefined && folderPermissions(userId, granted, now).manage;
    })
    .map((folder) => folder.id);
}

/** Server date-time: UTC, "YYYY-MM-DD hh:mm:ss". */
export function serverDateTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace("T", " ");
}

/** An event as the client reads it. */
export function eventAnswer(event: EventRecord) {
  const fullname = `${event.actorFirstName} ${event.actorLastName}`.trim();
  return {
    when: serverDateTime(event.at),
    fullname,
    email: event.actorEmail,
    name: fullname === "" ? event.actorEmail : fullname,
    action: event.action,
    old: event.oldName,
    new: event.itemName,
    oldlocation: event.oldLocation,
    location: event.location,
    initials: initialsOf(event.actorFirstName, event.actorLastName, event.actorEmail),
  };
}
