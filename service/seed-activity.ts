import type { Db } from "./db/index.ts";
import type { NewEvent } from "./db/events.ts";
import { folderIdOf, HOME_SUFFIX, isSystemFolder } from "./files/folder-ids.ts";

/** Markup that would run script if a note were shown unsanitised; the browser tests look for it. */
export const NOTE_XSS_PAYLOAD = `<img src=x onerror="document.title='note-xss'">Handle with care<script>document.title='note-xss'</script>`;
/** The same for an event's texts, which are shown as plain text. */
const EVENT_XSS_NAME = `<img src=x onerror="document.title='event-xss'">.txt`;

const DAY = 24 * 60 * 60 * 1000;
/** Three pages of 150 and a bit. */
const SEEDED_EVENTS = 320;

/**
 * A history for the demo account's home folder and what is in it, by the demo account and the second one,
 * spread over the last weeks; renames and moves carry their texts.
 */
export async function seedActivity(db: Db, demo: number, second: number, now = Date.now()): Promise<void> {
  const home = folderIdOf(demo, HOME_SUFFIX);
  const files = await db.files.inFolder(home);
  const folders = (await db.folders.children(home)).filter((folder) => !isSystemFolder(folder.id));
  const events: NewEvent[] = [];
  for (let n = 0; n < SEEDED_EVENTS; n++) {
    const at = now - (SEEDED_EVENTS - n) * (DAY / 12);
    const actorId = n % 3 === 0 ? second : demo;
    const file = files[n % files.length];
    const folder = folders[n % folders.length];
    if (file === undefined || folder === undefined) return;
    const base = { ownerId: demo, actorId, at, itemType: "file" as const, itemId: file.id, placeId: home };
    switch (n % 5) {
      case 0:
        events.push({ ...base, action: "renamed", itemName: file.name, oldName: `draft ${n} of ${file.name}` });
        break;
      case 1:
        events.push({
          ...base,
          action: "moved",
          itemName: file.name,
          oldLocation: folder.name,
          location: "Home",
        });
        break;
      case 2:
        events.push({ ...base, action: "downloaded", itemName: file.name });
        break;
      case 3:
        events.push({ ...base, itemType: "folder", itemId: folder.id, placeId: folder.id, action: "created", itemName: folder.name });
        break;
      default:
        events.push({ ...base, action: "uploaded", itemName: n === 4 ? EVENT_XSS_NAME : file.name });
    }
  }
  await db.events.recordAll(events);
}

/** Notes on a few of the demo account's items: plain, two lines, and one holding markup that must not run. */
export async function seedNotes(db: Db, demo: number): Promise<void> {
  const home = folderIdOf(demo, HOME_SUFFIX);
  const byName = async (name: string) => (await db.files.inFolder(home)).find((file) => file.name === name)?.id;
  const projects = (await db.folders.children(home)).find((folder) => folder.name === "Projects")?.id;
  const notes = await byName("notes.txt");
  const report = await byName("My report (final).pdf");
  if (projects !== undefined) await db.notes.set("folder", projects, "Plans for this year.<br>\nAsk Sam before changing the budget.");
  if (notes !== undefined) await db.notes.set("file", notes, "Kept for reference.");
  if (report !== undefined) await db.notes.set("file", report, NOTE_XSS_PAYLOAD);
}
