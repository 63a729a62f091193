import { openInAppPage } from "../shell/frame/in-app-browser.ts";
import type { App } from "../shell/state/app.ts";
import type { PlatformName } from "../platform/device.ts";
import { extensionOf, isOfficeType } from "./file-types.ts";
import { addressOf, documentViewerRequest, mediaRequest, previewRequest } from "./requests.ts";
import type { RequestDescription } from "../shell/requests/transport.ts";

/** Which page shows the file: office documents their viewer, PDF on Android the preview, the rest as media. */
export function viewerRequest(
  id: string,
  name: string,
  platform: PlatformName,
  now: number,
  sessionId: string,
): RequestDescription {
  const extension = extensionOf(name);
  if (isOfficeType(extension)) return documentViewerRequest(id);
  if (platform === "Android" && extension === "pdf") return previewRequest(id);
  return mediaRequest(id, now, sessionId);
}

/** "View": the file's page in the in-app browser. */
export function viewFile(app: App, id: string, name: string): void {
  const request = viewerRequest(id, name, app.platform.device.platform, Date.now(), app.session.sessionId);
  openInAppPage(app, addressOf(app.config.serverBaseUrl, request));
}
