import { showEventDetail } from "../../activity/event-detail.ts";
import { leaveActivity } from "../../activity/feed.ts";
import { setContactHooks } from "../../contacts/contact-hooks.ts";
import { leaveContacts } from "../../contacts/contacts.ts";
import { setDetailsHooks } from "../../files/details-hooks.ts";
import { getInfo, leaveDetails } from "../../files/details.ts";
import { fileOptionsOpen } from "../../files/item-menu.ts";
import { setItemMenuOpener } from "../../files/item-menu-slot.ts";
import { setMailListing } from "../../files/mail-refresh-slot.ts";
import { getMailList } from "../../mail/mail-listing.ts";
import { setItemHooks } from "../../files/item-hooks.ts";
import { uploadOpenedFile } from "../../files/incoming.ts";
import { composeWithFile, showCompose } from "../../mail/compose.ts";
import { wireCompose } from "../../mail/compose-wiring.ts";
import { wireSuggestions } from "../../contacts/suggestions-wiring.ts";
import { addPeopleShare, openShareRow } from "../../files/sharing.ts";
import { wireSharing } from "../../files/sharing-wiring.ts";
import type { App } from "../state/app.ts";
import { accountSteps, handAccountSteps, type AccountSteps } from "../state/account-steps.ts";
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
 * verification link (even a file whose path holds the word); anything else is a file to upload.
 */
export function handleOpenURL(app: App, url: string): void {
  if (url.toLowerCase().includes("vantrel")) accountSteps(app).openVerificationLink(app, url);
  else uploadOpenedFile(app, url);
}

/** The start-up sequence; its order matters where the comments say so. */
export function onDeviceReady(app: App, account: AccountSteps): void {
  const { platform } = app;
  handAccountSteps(app, account);
  onLeavingScreen(app, "panel_settings", account.saveNotificationSettings);
  onLeavingScreen(app, "panel_home", leaveActivity);
  onLeavingScreen(app, "panel_home", leaveDetails);
  onLeavingScreen(app, "panel_home", leaveContacts);
  setItemMenuOpener(app, (args) => fileOptionsOpen(app, args));
  setMailListing(app, (folderId) => getMailList(app, folderId));
  setDetailsHooks(app, {
    showEventDetail: (event) => showEventDetail(app, event),
    addPeopleShare: (id) => addPeopleShare(app, id),
    openShareRow: (share) => openShareRow(app, share),
  });
  setItemHooks(app, {
    composeWith: (file) => composeWithFile(app, file),
    showDetails: (id, isFile, tab) => getInfo(app, id, !isFile, tab === "sharing"),
  });
  setContactHooks(app, { sendEmail: (address) => showCompose(app, "reply", address) });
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
  wireCompose(app);
  wireSuggestions(app);
  wireSharing(app);
  platform.incoming.onUrl((url) => handleOpenURL(app, url));
  platform.systemUi.lockPortrait();
  platform.systemUi.hideStatusBar();
  platform.systemUi.showStatusBar();
  resizePanels();
  // After the login e-mail field is filled and the settings restored: its prompt and login use both.
  account.checkEnableTouchID(app, login);
  // Everything is wired before the splash screen goes.
  platform.systemUi.hideSplash();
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
