import type { App } from "../state/app.ts";
import { defineSlice } from "../state/slice.ts";
import { byId } from "./dom.ts";

const backAction = defineSlice((): { run: (() => void) | undefined } => ({ run: undefined }));

/** What a tap on the header's Back control does; none greys it out and leaves it inert. */
export function setBackControl(app: App, action: (() => void) | undefined): void {
  backAction(app).run = action;
  const control = byId("folder_up");
  if (action === undefined) control.setAttribute("aria-disabled", "true");
  else control.removeAttribute("aria-disabled");
}

/** Shows the arrow and the label that leaving a screen hides. */
export function showBackControl(): void {
  for (const child of byId("folder_up").children) (child as HTMLElement).hidden = false;
}

export function onBackControl(app: App): void {
  backAction(app).run?.();
}
