import type { DeviceInfo } from "../../platform/device.ts";
import type { Platform } from "../../platform/platform.ts";
import { createFakeAddressBook, type FakeAddressBookControls } from "./address-book.ts";
import { createFakeAppVersion } from "./app-version.ts";
import { createFakeBrowser, type FakeBrowserControls } from "./browser.ts";
import { createFakeCredentials, type FakeCredentialControls } from "./credentials.ts";
import { createFakeDateTimePicker, type FakeDateTimePickerControls } from "./date-time-picker.ts";
import { createFakeDialogs, type FakeDialogControls } from "./dialogs.ts";
import { createFakeFileTransfer, type FakeFileTransferControls } from "./file-transfer.ts";
import { createFakeHttp, type FakeHttpControls } from "./http.ts";
import { createFakeLifecycle, type FakeLifecycleEvents } from "./lifecycle.ts";
import { createFakeMarkup, type FakeMarkupControls } from "./markup.ts";
import { createFakePhotoPicker, type FakePhotoPickerControls } from "./photo-picker.ts";
import { createFakePush, type FakePushEvents } from "./push.ts";
import { createRecorder, type RecordedCall } from "./recorder.ts";
import { createFakeSound, type FakeSoundControls } from "./sound.ts";
import { createFakeStore, type FakeStoreControls } from "./store.ts";
import { createFakeSystemUi, type FakeSystemUiControls } from "./system-ui.ts";
import { createFakeUploader, type FakeUploadControls } from "./uploads.ts";

/**
 * A platform for unit tests. It records every call, and the test plays the phone: it fires the
 * lifecycle and push events, answers requests and dialogs, delivers the app version and closes
 * in-app pages. Requests and dialogs are answered only when the test says so, synchronously; the
 * credential store and the text size answer by themselves, later, on `await fake.flush()`.
 * Each facility's fake lives in a file of its own beside this one.
 */

export type { RecordedCall } from "./recorder.ts";
export type { FakeRequest } from "./http.ts";
export type { FakeCredentialControls } from "./credentials.ts";

export interface FakePlatformOptions {
  /** Values already in the settings store. */
  store?: Record<string, string>;
  device?: Partial<DeviceInfo>;
  /** False: a phone without a secure credential store (`credentials` undefined). */
  credentials?: boolean;
}

export interface FakePlatform {
  platform: Platform;
  calls: RecordedCall[];
  /** The arguments of every call of one operation, in order. */
  callsTo(name: string): unknown[][];
  /** Runs the answers that arrive later by themselves (credential store, text size). */
  flush(): Promise<void>;
  fire: FakeLifecycleEvents & FakePushEvents;
  store: FakeStoreControls;
  http: FakeHttpControls;
  dialogs: FakeDialogControls;
  /** Delivers the app version to every caller waiting for it. */
  deliverVersion(version: string): void;
  credentials: FakeCredentialControls;
  sound: FakeSoundControls;
  /** The last count set on the app icon, undefined before any. */
  readonly badge: number | undefined;
  systemUi: FakeSystemUiControls;
  browser: FakeBrowserControls;
  files: FakeFileTransferControls;
  markup: FakeMarkupControls;
  uploads: FakeUploadControls;
  photoPicker: FakePhotoPickerControls;
  addressBook: FakeAddressBookControls;
  dateTimePicker: FakeDateTimePickerControls;
  readonly restartCount: number;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const recorder = createRecorder();
  const lifecycle = createFakeLifecycle(recorder);
  const store = createFakeStore(options.store, recorder);
  const http = createFakeHttp(recorder);
  const dialogs = createFakeDialogs(recorder);
  const appVersion = createFakeAppVersion(recorder);
  const push = createFakePush(recorder);
  const sound = createFakeSound(recorder);
  const systemUi = createFakeSystemUi(recorder);
  const browser = createFakeBrowser(recorder);
  const credentials = createFakeCredentials(recorder);
  const fileTransfer = createFakeFileTransfer(recorder);
  const markup = createFakeMarkup(recorder);
  const uploader = createFakeUploader(recorder);
  const photoPicker = createFakePhotoPicker(recorder, uploader.controls.handOver);
  const addressBook = createFakeAddressBook(recorder);
  const dateTimePicker = createFakeDateTimePicker(recorder);

  const platform: Platform = {
    lifecycle: lifecycle.lifecycle,
    store: store.store,
    http: http.http,
    dialogs: dialogs.dialogs,
    device: { platform: "Android", model: "Pixel 8", version: "14", name: "", isTablet: false, ...options.device },
    appVersion: appVersion.appVersion,
    push: push.push,
    sound: sound.sound,
    systemUi: systemUi.systemUi,
    browser: browser.browser,
    incoming: lifecycle.incoming,
    fileTransfer: fileTransfer.fileTransfer,
    markup: markup.markup,
    photoPicker: photoPicker.photoPicker,
    uploader: uploader.uploader,
    addressBook: addressBook.addressBook,
    dateTimePicker: dateTimePicker.dateTimePicker,
    credentials: options.credentials === false ? undefined : credentials.credentials,
  };

  return {
    platform,
    calls: recorder.calls,
    callsTo: (name) => recorder.calls.filter((call) => call.name === name).map((call) => call.args),
    flush: recorder.flush,
    fire: { ...lifecycle.fire, ...push.fire },
    store: store.controls,
    http: http.controls,
    dialogs: dialogs.controls,
    deliverVersion: appVersion.deliver,
    credentials: credentials.controls,
    sound: sound.controls,
    get badge() {
      return push.badge;
    },
    systemUi: systemUi.controls,
    browser: browser.controls,
    files: fileTransfer.controls,
    markup: markup.controls,
    uploads: uploader.controls,
    photoPicker: photoPicker.controls,
    addressBook: addressBook.controls,
    dateTimePicker: dateTimePicker.controls,
    get restartCount() {
      return lifecycle.restartCount;
    },
  };
}
