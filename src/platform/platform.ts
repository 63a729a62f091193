import type { AddressBook } from "./address-book.ts";
import type { AppVersion } from "./app-version.ts";
import type { Browser } from "./browser.ts";
import type { CredentialStore } from "./credentials.ts";
import type { DateTimePicker } from "./date-time-picker.ts";
import type { DeviceInfo } from "./device.ts";
import type { Dialogs } from "./dialogs.ts";
import type { FileTransfer } from "./file-transfer.ts";
import type { HttpClient } from "./http.ts";
import type { IncomingUrls } from "./incoming.ts";
import type { Lifecycle } from "./lifecycle.ts";
import type { MarkupView } from "./markup.ts";
import type { PhotoPicker } from "./photo-picker.ts";
import type { Push } from "./push.ts";
import type { Sound } from "./sound.ts";
import type { KeyValueStore } from "./store.ts";
import type { SystemUi } from "./system-ui.ts";
import type { Uploader } from "./uploads.ts";

/**
 * Everything the client asks of the phone. The app is handed one at boot and never calls a browser
 * API for these facilities itself. Later facilities (the change-password dialog) join here as their
 * features arrive.
 */
export interface Platform {
  lifecycle: Lifecycle;
  store: KeyValueStore;
  http: HttpClient;
  dialogs: Dialogs;
  device: DeviceInfo;
  appVersion: AppVersion;
  push: Push;
  sound: Sound;
  systemUi: SystemUi;
  browser: Browser;
  incoming: IncomingUrls;
  fileTransfer: FileTransfer;
  markup: MarkupView;
  photoPicker: PhotoPicker;
  uploader: Uploader;
  addressBook: AddressBook;
  dateTimePicker: DateTimePicker;
  /** Absent where the phone has no secure credential store at all. */
  credentials: CredentialStore | undefined;
}
