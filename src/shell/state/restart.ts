import type { App } from "./app.ts";

/**
 * Discards everything held in memory and runs start-up again; only the settings store survives.
 * Sends nothing to the service.
 */
export function restart(app: App): void {
  app.ended = true;
  if (app.pollTimer !== undefined) clearInterval(app.pollTimer);
  app.pollTimer = undefined;
  app.listingSlot?.abandon();
  app.pollQueue?.abandon();
  app.platform.lifecycle.restart();
}
