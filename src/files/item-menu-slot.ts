import type { App } from "../shell/state/app.ts";
import { defineSlice } from "../shell/state/slice.ts";

/** What a row hands to the item menu; flags already read with the loose truth of the listing. */
export interface ItemMenuArguments {
  id: string;
  mime: string | undefined;
  viewable: boolean;
  name: string;
  folder: boolean;
  email: boolean;
  attachment: boolean;
  trash: boolean;
  shared: boolean;
}

export type ItemMenuOpener = (args: ItemMenuArguments) => void;

// The menu's operations refresh through the listing, so the listing reaches the menu through this
// slot, filled at start-up, rather than by import.
const opener = defineSlice((): { open: ItemMenuOpener } => ({ open: () => undefined }));

export function setItemMenuOpener(app: App, open: ItemMenuOpener): void {
  opener(app).open = open;
}

export function openItemMenu(app: App, args: ItemMenuArguments): void {
  opener(app).open(args);
}
