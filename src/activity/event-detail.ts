import type { App } from "../shell/state/app.ts";
import { hideOverlay } from "../shell/frame/overlays.ts";
import type { EventRecord } from "./events.ts";

/** The one sentence that tells what happened; an event without a date-time leaves out its "at". */
export function eventSentence(event: EventRecord): string {
  const who = `${event.name} ${event.action} this item`;
  const what =
    event.action === "renamed"
      ? `${who} from ${event.old} to ${event.new}`
      : event.action === "moved"
        ? `${who} from ${event.oldlocation} to ${event.location}`
        : who;
  return event.when === undefined ? what : `${what} at ${event.when}`;
}

/** The "Activity detail" dialog of one event; its dismissal hides the overlays. */
export function showEventDetail(app: App, event: EventRecord): void {
  app.platform.dialogs.alert(eventSentence(event), () => hideOverlay(app), "Activity detail", "Ok");
}
