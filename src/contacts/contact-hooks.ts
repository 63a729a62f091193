import type { App } from "../shell/state/app.ts";
import { defineSlice } from "../shell/state/slice.ts";

// Compose sits beside the contact list, not beneath it; start-up hands it over.
const hooks = defineSlice(() => ({ sendEmail: (_address: string): void => undefined }));

export function setContactHooks(app: App, given: { sendEmail: (address: string) => void }): void {
  Object.assign(hooks(app), given);
}

/** The compose panel in reply mode, addressed to the contact. */
export function sendEmailTo(app: App, address: string): void {
  hooks(app).sendEmail(address);
}
