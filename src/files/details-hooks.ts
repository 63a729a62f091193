import type { App } from "../shell/state/app.ts";
import { defineSlice } from "../shell/state/slice.ts";
import type { EventRecord } from "../activity/events.ts";

/** A share of the folder shown, its texts decoded, kept by its row for the share-row menu. */
export interface ShareRecord {
  id: string;
  expiry: string;
  email: string;
  name: string;
  pending: boolean;
  owner: boolean;
  /** The person's permissions as the JSON text the service sent. */
  permissions: string;
}

interface DetailsHooks {
  /** The "Activity detail" dialog of one event. */
  showEventDetail: (event: EventRecord) => void;
  /** The share panel for a new share of the folder `id`. */
  addPeopleShare: (id: string) => void;
  /** The menu of one share row. */
  openShareRow: (share: ShareRecord) => void;
}

// The activity feature and the share panel own these; start-up hands them over as they arrive.
const hooks = defineSlice((): DetailsHooks => ({
  showEventDetail: () => undefined,
  addPeopleShare: () => undefined,
  openShareRow: () => undefined,
}));

/** Start-up hands over the event dialog of the activity feature, and later the share panel's openings. */
export function setDetailsHooks(app: App, given: Partial<DetailsHooks>): void {
  Object.assign(hooks(app), given);
}

export function detailsHooks(app: App): Readonly<DetailsHooks> {
  return hooks(app);
}
