import type { App } from "../shell/state/app.ts";
import { defineSlice } from "../shell/state/slice.ts";

/** A file handed to a new message: id, name and lower-cased extension. */
export interface ComposeAttachment {
  id: string;
  name: string;
  extension: string;
}

export type DetailsTab = "general" | "sharing";

interface ItemHooks {
  /** Adds the file to the attachment list and opens the compose panel for a new message. */
  composeWith: (attachment: ComposeAttachment) => void;
  /** The details panel of an item on one of its tabs. */
  showDetails: (id: string, isFile: boolean, tab: DetailsTab) => void;
}

// Compose and the details panel sit above the menu; start-up hands them over.
const hooks = defineSlice((): ItemHooks => ({ composeWith: () => undefined, showDetails: () => undefined }));

export function setItemHooks(app: App, given: Partial<ItemHooks>): void {
  Object.assign(hooks(app), given);
}

export function composeWith(app: App, attachment: ComposeAttachment): void {
  hooks(app).composeWith(attachment);
}

export function showDetails(app: App, id: string, isFile: boolean, tab: DetailsTab): void {
  hooks(app).showDetails(id, isFile, tab);
}
