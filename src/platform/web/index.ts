import type { Platform } from "../platform.ts";
import { createWebAddressBook } from "./address-book.ts";
import { createWebAppVersion } from "./app-version.ts";
import { serverBaseUrl } from "./base-url.ts";
import { createWebBrowser } from "./browser.ts";
import { createWebCredentials } from "./credentials.ts";
import { createWebDateTimePicker } from "./date-time-picker.ts";
import { createWebDevice } from "./device.ts";
import { createWebDialogs } from "./dialogs.ts";
import { createWebFileTransfer } from "./file-transfer.ts";
import { httpClient as http } from "./http.ts";
import { createHandedFiles } from "./handed-files.ts";
import { createWebIncoming } from "./incoming.ts";
import { createWebLifecycle } from "./lifecycle.ts";
import { createWebMarkup } from "./markup.ts";
import { createWebPhotoPicker } from "./photo-picker.ts";
import { createWebPush } from "./push.ts";
import { createPushSubscriber } from "./push-subscription.ts";
import { createWebSound } from "./sound.ts";
import { createWebStore } from "./store.ts";
import { createWebSystemUi } from "./system-ui.ts";
import { createWebUploader } from "./uploader.ts";

/** The platform of a browser page. */
export function createWebPlatform(): Platform {
  // First, so that the incoming URL leaves the address before anything copies it into the history.
  const handed = createHandedFiles();
  const incoming = createWebIncoming(handed);
  const device = createWebDevice();
  const store = createWebStore();
  const browser = createWebBrowser();
  const dialogs = createWebDialogs(device);
  const dateTimePicker = createWebDateTimePicker();
  return {
    // Back closes what lies on top, as on a phone: the date-time picker, a dialog, then an in-app page; only then the app hears it.
    lifecycle: createWebLifecycle({
      interceptBack: () => dateTimePicker.dismissOpen() || dialogs.dismissTopmost() || browser.closeTopmost(),
    }),
    store,
    http,
    dialogs,
    device,
    appVersion: createWebAppVersion(),
    push: createWebPush({
      baseUrl: serverBaseUrl,
      http,
      store,
      onSignedIn: createPushSubscriber({ baseUrl: serverBaseUrl, http, store }),
    }),
    sound: createWebSound(),
    systemUi: createWebSystemUi(),
    browser,
    incoming,
    fileTransfer: createWebFileTransfer(),
    markup: createWebMarkup(),
    photoPicker: createWebPhotoPicker(handed),
    uploader: createWebUploader({ files: handed }),
    addressBook: createWebAddressBook(),
    dateTimePicker,
    credentials: createWebCredentials({ store }),
  };
}
