/*
 * Fetches a file into the cache directory and passes it to another app, as a chain of callbacks:
 * directory, download, opener. The permission check comes first, so a refusal leaves no spinner
 * behind. Each way out of the chain runs the same closing step, which takes the progress bar and
 * spinner down.
 */
import { doneProgress, hidePanelSpinner, showSpinner, startProgress } from "../shell/frame/overlays.ts";
import type { App } from "../shell/state/app.ts";
import { NO_APP_FOR_TYPE } from "../platform/file-transfer.ts";
import { downloadFileName } from "./download-name.ts";
import { allowedHere } from "./permission-check.ts";
import { addressOf, downloadRequest } from "./requests.ts";

/** "Open With": downloads the file into the cache directory and offers it to the phone's apps. */
export function openWith(app: App, id: string, name: string, mime: string | undefined): void {
  if (!allowedHere(app, "openWith")) return;
  const { fileTransfer, dialogs } = app.platform;
  startProgress();
  showSpinner(app, "Downloading File", "panels");
  // Callbacks can arrive after the app has ended; the overlays are then left alone.
  const finish = (): void => {
    if (app.ended) return;
    doneProgress();
    hidePanelSpinner(app);
  };
  fileTransfer.cacheDirectory((directory) => {
    const url = addressOf(app.config.serverBaseUrl, downloadRequest(id));
    fileTransfer.download(
      url,
      directory,
      downloadFileName(name),
      (file) => {
        fileTransfer.openFile(file, mime, finish, (status) => {
          finish();
          // Other opener failures close the overlays without a message.
          if (status === NO_APP_FOR_TYPE && !app.ended) {
            dialogs.alert(
              "You have no applications installed that indicate they can handle this type of file.",
              () => undefined,
              "Attention",
              "Ok",
            );
          }
        });
      },
      finish,
    );
  }, finish);
}
