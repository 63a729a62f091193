import type { App } from "../state/app.ts";
import { byId } from "./dom.ts";
import { resizePanels } from "./layout.ts";

/** The phone turned either way. */
export function isLandscape(app: App): boolean {
  const degrees = app.platform.lifecycle.orientation();
  return Math.abs(degrees) === 90 || degrees === 270;
}

/**
 * Fits the rows of the list area to the orientation in force: wide menu areas and every
 * landscape-only bubble in landscape, narrow ones with the portrait-only counts in portrait.
 */
export function layoutRowsForOrientation(app: App): void {
  const list = byId("files_holder");
  const landscape = isLandscape(app);
  for (const menu of list.querySelectorAll<HTMLElement>(".row-menu")) menu.classList.toggle("wide", landscape);
  for (const bubble of list.querySelectorAll<HTMLElement>(".landscape-only")) bubble.hidden = !landscape;
  for (const bubble of list.querySelectorAll<HTMLElement>(".portrait-only")) bubble.hidden = landscape;
}

export function onOrientationChange(app: App): void {
  layoutRowsForOrientation(app);
  resizePanels();
}
