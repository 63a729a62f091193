import { cleanData } from "../shell/requests/clean-data.ts";
import { convertToLocalDateTime } from "../shell/frame/server-date-time.ts";

/** One event of the feed, its texts decoded and `when` already the local date-time text. */
export interface EventRecord {
  /** Undefined when the service gave none. */
  when: string | undefined;
  fullname: string;
  email: string;
  name: string;
  action: string;
  old: string;
  new: string;
  oldlocation: string;
  location: string;
  initials: string;
}

const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An element of an answer's `events`; anything that is not an object is no event. */
export function readEvent(raw: unknown): EventRecord | undefined {
  if (!isRecord(raw)) return undefined;
  const event = cleanData(raw);
  return {
    when: convertToLocalDateTime(text(event.when)),
    fullname: text(event.fullname),
    email: text(event.email),
    name: text(event.name),
    action: text(event.action),
    old: text(event.old),
    new: text(event.new),
    oldlocation: text(event.oldlocation),
    location: text(event.location),
    initials: text(event.initials),
  };
}

/** What the list filter matches besides the row's own text. */
export function eventMatchText(event: EventRecord): string {
  return event.fullname + event.email;
}
