import { PROTOCOL } from "../../protocol/requests.ts";
import type { App } from "../state/app.ts";
import { equalsNumber, isTrue, readCount, textField } from "../requests/answer-values.ts";
import { cleanData } from "../requests/clean-data.ts";
import { byId, inputById, isShown, show } from "../frame/dom.ts";
import { hideOverlay, hideWholeOverlay } from "../frame/overlays.ts";
import { setButtonBusy, setButtonReady } from "../frame/busy-button.ts";
import { startPolling } from "./poll.ts";
import { uploadHeldFiles } from "./opened-files.ts";
import { checkLoginRequest } from "./requests.ts";
import { connectionError } from "../requests/failures.ts";
import { send, type Answer } from "../requests/transport.ts";
import { restart } from "../state/restart.ts";
import { hideAll, showTwoStep } from "../frame/screens.ts";
import { loadSignedInScreens, withSignedInScreens, type SignedInScreens } from "../state/signed-in-screens.ts";
import type { InAppContact } from "../state/session.ts";
import { readSetting, writeSetting } from "../state/settings-store.ts";
import { validateEmail } from "../text/validate-email.ts";
import { accountSteps } from "../state/account-steps.ts";

/** After most answers; the login button reads "Log in", lower-case i, from then on. */
function restoreLoginButtons(): void {
  setButtonReady("login_button", "Log in");
  setButtonReady("verify_button", "Verify Two-Factor Code");
}

function attention(app: App, message: string, onDismiss: () => void = () => hideOverlay(app)): void {
  app.platform.dialogs.alert(message, onDismiss, "Attention", "Ok");
}

/**
 * Every way of signing in ends here. `pin` "0" is a password login (a fingerprint login with the flag);
 * any other text, "0000" and "" included, is a PIN login when a refusal is dispatched.
 */
export function doLogin(app: App, pin: string, fingerprint: boolean): void {
  if (isShown("panel_twostep")) {
    if ([...inputById("login_twostep").value].length < 6) {
      attention(app, "Please enter a valid authentication code");
      return;
    }
    setButtonBusy("verify_button", "Checking code");
  } else if (pin === "0") {
    if (!validateEmail(inputById("login_email").value)) {
      attention(app, "Invalid email address");
      return;
    }
    if (inputById("login_password").value === "") {
      attention(app, "Please enter your password");
      return;
    }
    setButtonBusy("login_button", "Logging in");
  }
  inputById("login_email").blur();
  inputById("login_password").blur();
  // The signed-in screens are on their way by the time the answer comes, if idle time has not brought them.
  loadSignedInScreens(app);

  const { device } = app.platform;
  send(
    app,
    checkLoginRequest({
      login: inputById("login_email").value,
      pass: inputById("login_password").value,
      pin,
      token: app.session.deviceToken,
      platform: device.platform,
      model: device.model,
      version: device.version,
      name: device.name,
      appversion: app.session.appVersion,
      twostep: inputById("login_twostep").value,
    }),
    (answer) => dispatchLoginAnswer(app, cleanData(answer), pin, fingerprint),
    () => failedConnection(app),
  );
}

function failedConnection(app: App): void {
  app.platform.dialogs.alert("Login Failed\n\nCheck your network connection.", () => connectionError(app), "Attention", "Ok");
  setButtonReady("login_button", "Log in");
}

/** The first rule that applies runs. */
export function dispatchLoginAnswer(app: App, answer: Answer, pin: string, fingerprint: boolean): void {
  const { dialogs } = app.platform;
  if (isTrue(answer.maintenance)) {
    dialogs.alert(textField(answer, "msg"), () => restart(app), "Attention", "Ok");
    return;
  }
  if (equalsNumber(answer.loggedin, 1)) {
    // Waits for the signed-in screens' chunk if it has not arrived; one that cannot be had ends as a lost connection.
    withSignedInScreens(app, (screens) => startSession(app, screens, answer, fingerprint), () => failedConnection(app));
  } else if (equalsNumber(answer.loggedin, 3)) {
    showTwoStep(app);
    const notice = byId("div_musttwostep");
    notice.hidden = !equalsNumber(answer.musttwostep, 1);
    hideOverlay(app);
  } else if (isTrue(answer.upgrade)) {
    dialogs.confirm(
      textField(answer, "msg"),
      (index) => {
        if (index === 1) app.platform.browser.openExternal(appStoreAddress(app));
      },
      textField(answer, "title"),
      ["Update Now", "Cancel"],
    );
    // The buttons stay as they are: the user has to update or restart.
    hideOverlay(app);
    return;
  } else if (equalsNumber(answer.loggedin, 2)) {
    dialogs.confirm(
      textField(answer, "msg"),
      (index) => (index === 1 ? accountSteps(app).resendVerification(app) : hideOverlay(app)),
      "Login Failed",
      ["Resend Verification", "Ok"],
    );
  } else {
    refuseLogin(app, answer, pin, fingerprint);
  }
  restoreLoginButtons();
}

function appStoreAddress(app: App): string {
  return app.platform.device.platform === "iOS" ? app.config.appStoreIos : app.config.appStoreAndroid;
}

function refuseLogin(app: App, answer: Answer, pin: string, fingerprint: boolean): void {
  const { credentials, dialogs } = app.platform;
  if (fingerprint && credentials) {
    credentials.delete(inputById("login_email").value, () => writeSetting(app, "touchID", "false"));
  }
  app.session.loggedIn = false;
  if (isTrue(answer.twostepattempt)) {
    attention(app, "Two-Factor authentication failed. Please try again.");
    inputById("login_twostep").value = "";
  } else if (pin === "0" && !fingerprint) {
    accountSteps(app).failedLogin(app);
  } else if (pin === "0") {
    accountSteps(app).failedTouchLogin(app);
  } else {
    app.session.loginPin = "";
    dialogs.alert(
      `PIN Login failed - ${textField(answer, "attempts")} attempts left`,
      () => {
        // Only a count the service gave ends PIN login; without one the user may try again.
        const left = readCount(answer.attempts);
        if (left !== undefined && left < 1) {
          writeSetting(app, "pinloginv2", "false");
          restart(app);
        } else {
          accountSteps(app).rearmPinLogin(app);
          hideOverlay(app);
        }
      },
      "Attention",
      "Ok",
    );
  }
}

function contactsOf(answer: Answer): InAppContact[] {
  const list = Array.isArray(answer.contacts) ? (answer.contacts as unknown[]) : [];
  const text = (record: Record<string, unknown>, key: string): string =>
    typeof record[key] === "string" ? (record[key] as string) : "";
  return list
    .filter((item): item is Record<string, unknown> => item !== null && typeof item === "object")
    .map((contact) => ({
      keywords: text(contact, "name") + text(contact, "email"),
      email: text(contact, "email"),
      name: text(contact, "name"),
      fname: text(contact, "fname"),
      lname: text(contact, "lname"),
    }));
}

function blurAllInputs(): void {
  for (const field of document.querySelectorAll<HTMLElement>("input, textarea")) field.blur();
}

/** The signed-in period begins. */
function startSession(app: App, screens: SignedInScreens, answer: Answer, fingerprint: boolean): void {
  const { session, platform } = app;
  const email = inputById("login_email").value;
  session.sessionId = textField(answer, "sessionid");
  session.contactsArray.push(...contactsOf(answer));
  platform.systemUi.unlockOrientation();
  blurAllInputs();
  session.loggedIn = true;
  hideAll(app);
  show("footermenu");
  const id = textField(answer, "id");
  session.homeFolderId = `${id}000000`;
  session.folderId = session.homeFolderId;
  session.mailFolderId = `${id}500000`;
  screens.showFiles(app);
  startPolling(app);
  // The listing's "Retrieving Contents" stays with the panel overlay until the listing ends it.
  hideWholeOverlay(app);
  // The previous user's sign-in preferences go before the new address is stored.
  if (readSetting(app, "emailaddress") !== email) accountSteps(app).resetSettings(app);
  writeSetting(app, "version", session.appVersion);
  writeSetting(app, "emailaddress", email);
  session.userName = textField(answer, "name");
  byId("myname_settings").textContent = session.userName;
  byId("myemail_settings").textContent = email;
  byId("compose_from").textContent = email;
  if (textField(answer, "icon") !== "") {
    byId<HTMLImageElement>("roundicon_large").src = `${app.config.serverBaseUrl}${PROTOCOL.getthumbnail.path}`;
  }
  const password = inputById("login_password").value;
  if (password !== "" && !fingerprint) accountSteps(app).saveLoginCredential(app, email, password);
  accountSteps(app).showTwoFactorState(answer.twostep);
  // Last, so that nothing of the sign-in takes the upload's overlay down.
  uploadHeldFiles(app, screens);
}
