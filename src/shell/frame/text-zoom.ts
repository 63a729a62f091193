import type { App } from "../state/app.ts";

/** Above 106 % of the normal size the client's text grows to 120 %; the threshold is 106, not 100. */
export function textZoomFor(systemPercent: number): number {
  return systemPercent > 106 ? 120 : 100;
}

export function updateTextZoomCallback(app: App, systemPercent: number): void {
  app.platform.systemUi.setTextZoom(textZoomFor(systemPercent));
}

/** iOS only. */
export function applyTextZoom(app: App): void {
  if (app.platform.device.platform !== "iOS") return;
  app.platform.systemUi.preferredTextZoom((percent) => updateTextZoomCallback(app, percent));
}
