import type { App } from "../state/app.ts";
import { accountSteps, handAccountSteps, type AccountSteps } from "../state/account-steps.ts";
import { handSignedInLoader, loadSignedInScreens, withSignedInScreens, type SignedInLoader } from "../state/signed-in-screens.ts";
import { connectionError } from "../requests/failures.ts";
import { doLogin } from "./login.ts";
import { onBackKeyDown } from "./back-button.ts";
import { hide, inputById, show } from "../frame/dom.ts";
import { resizePanels } from "../frame/layout.ts";
import { swallowSpinnerTaps } from "../frame/overlays.ts";
import { wireClearIcons, wireListFilter } from "../frame/list-filter.ts";
import { onOrientationChange } from "../frame/orientation.ts";
import { wireFrameControls } from "./controls.ts";
import { loadSounds, registerPush } from "./push.ts";
import { restart } from "../state/restart.ts";
import { currentScreen, onLeavingScreen, showLogin, showRegister } from "../frame/screens.ts";
import { readSetting, writeSetting } from "../state/settings-store.ts";
import { startPolling } from "./poll.ts";
import { openFile } from "./opened-files.ts";
import { applyTextZoom } from "../frame/text-zoom.ts";

/** The first screen: registration at the very first launch, then the PIN or login screen. */
export type FirstScreen = "register" | "login" | "pinlogin";

export function chooseFirstScreen(
  emailaddress: string | null,
  loaded: string | null,
  pinloginv2: string | null,
): FirstScreen {
  if (emailaddress === null || loaded === null) return "register";
  return pinloginv2 === "true" ? "pinlogin" : "login";
}

/**
 * The one entry of every URL that opens the app: a URL with the product's word in it, in any capitals, is a
 * verification link (even a file whose path holds the word); anything else is a file to upload, held until
 * a sign-in when nobody is signed in.
 */
export function handleOpenURL(app: App, url: string): void {
  if (url.toLowerCase().includes("vantrel")) accountSteps(app).openVerificationLink(app, url);
  else withSignedInScreens(app, (screens) => openFile(app, screens, url), () => connectionError(app));
}

/** The start-up sequence; its order matters where the comments say so. */
export function onDeviceReady(app: App, account: AccountSteps, signedIn: SignedInLoader): void {
  const { platform } = app;
  handAccountSteps(app, account);
  handSignedInLoader(app, signedIn);
  onLeavingScreen(app, "panel_settings", account.saveNotificationSettings);
  platform.lifecycle.onPause(() => onPause(app));
  platform.lifecycle.onResume(() => onResume(app));
  platform.lifecycle.onResize(() => resizePanels());
  platform.lifecycle.onOrientationChange(() => onOrientationChange(app));
  platform.appVersion.get((version) => {
    app.session.appVersion = version;
  });

  // `loaded` is read before it is written, so the very first start-up shows the registration screen.
  const email = readSetting(app, "emailaddress");
  if (email !== null) inputById("login_email").value = email;
  const first = chooseFirstScreen(email, readSetting(app, "loaded"), readSetting(app, "pinloginv2"));
  if (first === "register") showRegister(app);
  else if (first === "pinlogin") account.showPinLogin(app);
  else showLogin(app);
  writeSetting(app, "loaded", "1");

  // Replaces an absent or unlisted time-out before any pause can read it.
  account.restoreSettings(app);
  wireListFilter(app);
  swallowSpinnerTaps();
  registerPush(app);
  loadSounds(app);
  applyTextZoom(app);
  platform.lifecycle.onBackButton(() => onBackKeyDown(app));
  platform.lifecycle.onMenuButton(() => undefined);
  if (platform.device.platform === "iOS") {
    platform.lifecycle.onKeyboardWillShow(() => hide("footermenu"));
    platform.lifecycle.onKeyboardDidHide(() => {
      const screen = currentScreen();
      if (screen === "panel_home" || screen === "panel_settings") show("footermenu");
    });
  }
  wireClearIcons(app);
  wireFrameControls(app);
  const login = (pin: string, fingerprint: boolean): void => doLogin(app, pin, fingerprint);
  account.wire(app, login);
  platform.incoming.onUrl((url) => handleOpenURL(app, url));
  platform.systemUi.lockPortrait();
  platform.systemUi.hideStatusBar();
  platform.systemUi.showStatusBar();
  resizePanels();
  // After the login e-mail field is filled and the settings restored: its prompt and login use both.
  account.checkEnableTouchID(app, login);
  // Everything the first screen uses is wired before the splash screen goes.
  platform.systemUi.hideSplash();
  // The signed-in screens arrive while the user types; the login tap asks for them at the latest.
  platform.lifecycle.whenIdle(() => loadSignedInScreens(app));
}

/** With the time-out "0" the sign-in ends every time the app goes to the background. */
export function onPause(app: App): void {
  if (readSetting(app, "timeout") === "0") restart(app);
  app.platform.systemUi.showSplash();
}

export function onResume(app: App): void {
  app.platform.systemUi.hideSplash();
  applyTextZoom(app);
  if (app.session.loggedIn) {
    app.platform.systemUi.unlockOrientation();
    startPolling(app);
  }
}
