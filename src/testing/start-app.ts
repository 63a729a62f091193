import { accountSteps } from "../account/steps.ts";
import FRAME from "../../index.html?raw";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from "./fake-platform/index.ts";
import { createApp, type App } from "../shell/state/app.ts";
import type { BuildConfig } from "../shell/state/config.ts";
import { onDeviceReady } from "../shell/flows/startup.ts";
import { signedInScreens } from "../shell/flows/signed-in.ts";
import type { SignedInLoader } from "../shell/state/signed-in-screens.ts";

export const TEST_CONFIG: BuildConfig = {
  serverBaseUrl: "https://vantrel.test/",
  pushSenderId: "sender",
  appStoreIos: "https://store.test/ios",
  appStoreAndroid: "https://store.test/android",
  feedbackEmail: "feedback@vantrel.test",
  helpEmail: "help@vantrel.test",
  websiteUrl: "https://www.vantrel.test/",
  termsUrl: "https://www.vantrel.test/terms",
  verifyLinkScheme: "vantrel",
};

/** Puts the frame of index.html into the (jsdom) document, as the page has it before start-up. */
export function loadFrame(): void {
  const parsed = new DOMParser().parseFromString(FRAME, "text/html");
  document.body.replaceWith(document.importNode(parsed.body, true));
}

/** The frame and an app on a fake phone, without start-up: for the frame's own tests. */
export function frameApp(): App {
  loadFrame();
  return createApp(createFakePlatform().platform, TEST_CONFIG);
}

export interface StartedApp {
  app: App;
  fake: FakePlatform;
}

/**
 * A fresh client on a fake phone, started as the device-ready event starts it; its signed-in screens are
 * at hand at once unless a test hands a loader of its own.
 */
export function startApp(options: FakePlatformOptions = {}, signedIn: SignedInLoader = () => signedInScreens): StartedApp {
  loadFrame();
  const fake = createFakePlatform(options);
  const app = createApp(fake.platform, TEST_CONFIG);
  fake.platform.lifecycle.onDeviceReady(() => onDeviceReady(app, accountSteps(), signedIn));
  fake.fire.deviceReady();
  return { app, fake };
}
