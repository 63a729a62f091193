import { hideOverlay, showSpinner } from "../shell/frame/overlays.ts";
import type { App } from "../shell/state/app.ts";
import { isNotSignedIn } from "./folder-ids.ts";
import { getList } from "./listing.ts";
import { incomingUploadRequest } from "./upload-requests.ts";
import { fileNameOf, sendUpload } from "./uploads.ts";

const NOT_SIGNED_IN = "You need to be logged in to open files into Vantrel.";

/**
 * A file handed to the app: uploaded into the home folder. Nobody signed in is told so before anything is
 * sent, so a file never goes out under no account.
 */
export function uploadOpenedFile(app: App, url: string): void {
  showSpinner(app, "Uploading ...", "whole");
  const home = app.session.homeFolderId;
  if (isNotSignedIn(home)) {
    app.platform.dialogs.alert(NOT_SIGNED_IN, () => hideOverlay(app), "Attention", "Ok");
    return;
  }
  sendUpload(app, incomingUploadRequest(app.config.serverBaseUrl, home, url, fileNameOf(url)), (text) => {
    try {
      JSON.parse(text);
    } catch {
      return "unreadable";
    }
    hideOverlay(app);
    getList(app, home);
    return "done";
  });
}
