import { Capacitor } from "@capacitor/core";
import type { Platform } from "../platform.ts";
import { createWebAddressBook } from "../web/address-book.ts";
import { createWebDateTimePicker } from "../web/date-time-picker.ts";
import { createWebDialogs } from "../web/dialogs.ts";
import { createWebMarkup } from "../web/markup.ts";
import { createCapacitorAppVersion } from "./app-version.ts";
import { createCapacitorBrowser } from "./browser.ts";
import { createCapacitorCredentials } from "./credentials.ts";
import { createCapacitorDevice } from "./device.ts";
import { createCapacitorFileTransfer } from "./file-transfer.ts";
import { createHandedPaths } from "./handed-paths.ts";
import { createCapacitorHttp } from "./http.ts";
import { createCapacitorIncoming } from "./incoming.ts";
import { createCapacitorLifecycle } from "./lifecycle.ts";
import { createCapacitorPhotoPicker } from "./photo-picker.ts";
import { createCapacitorPush } from "./push.ts";
import { createCapacitorSound } from "./sound.ts";
import { createCapacitorStore } from "./store.ts";
import { createCapacitorSystemUi } from "./system-ui.ts";
import { createCapacitorUploader } from "./uploader.ts";

/**
 * The platform of the phone shell: its plugins where the phone has the facility, and the web view's own
 * implementations (dialogs, markup view, date-time picker) where a browser does it as well.
 */
export function createCapacitorPlatform(): Platform {
  const handed = createHandedPaths();
  const incoming = createCapacitorIncoming(handed);
  const store = createCapacitorStore();
  const device = createCapacitorDevice(Capacitor.getPlatform());
  const browser = createCapacitorBrowser();
  const dialogs = createWebDialogs(device.info);
  const dateTimePicker = createWebDateTimePicker();
  return {
    lifecycle: createCapacitorLifecycle({
      // Read before the client starts; one that fails leaves its defaults (no settings, the platform name alone).
      ready: Promise.allSettled([store.load(), device.load()]),
      interceptBack: () => dateTimePicker.dismissOpen() || dialogs.dismissTopmost() || browser.closeTopmost(),
    }),
    store,
    http: createCapacitorHttp(),
    dialogs,
    device: device.info,
    appVersion: createCapacitorAppVersion(),
    push: createCapacitorPush(),
    sound: createCapacitorSound(),
    systemUi: createCapacitorSystemUi(),
    browser,
    incoming,
    fileTransfer: createCapacitorFileTransfer(),
    markup: createWebMarkup(),
    photoPicker: createCapacitorPhotoPicker(handed),
    uploader: createCapacitorUploader({ files: handed }),
    // No plugin of the shell reads the address book: every search fails, as a refusal would.
    addressBook: createWebAddressBook(),
    dateTimePicker,
    credentials: createCapacitorCredentials(),
  };
}
