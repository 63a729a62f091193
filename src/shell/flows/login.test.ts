// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startApp, type StartedApp } from "../../testing/start-app.ts";
import { byId, inputById as field, isShown } from "../frame/dom.ts";
import { showSpinner } from "../frame/overlays.ts";
import { doLogin } from "./login.ts";
import { showTwoStep } from "../frame/screens.ts";
import { signedInScreens } from "./signed-in.ts";
import type { SignedInScreens } from "../state/signed-in-screens.ts";

const button = (id: string): HTMLButtonElement => byId<HTMLButtonElement>(id);

/**
 * Starts the app with a returning user's address. The overrides are spread last, so a test can
 * replace the defaults. The version and the push registration are delivered here because
 * checkLogin sends both, as appversion "1.2.3" and token "reg-1".
 */
function onLoginScreen(store: Record<string, string> = {}, credentials = true): StartedApp {
  const started = startApp({ store: { emailaddress: "anna@example.com", loaded: "1", ...store }, credentials });
  started.fake.deliverVersion("1.2.3");
  started.fake.fire.pushRegistration("reg-1");
  return started;
}

/**
 * Logs in with pin "0", the password route, and returns the checkLogin exchange still unanswered,
 * so that each test decides how it ends. The address is whatever login_email holds; a test that
 * needs another one sets the field first.
 */
function passwordLogin(started: StartedApp, password = "Secret-1!") {
  field("login_password").value = password;
  doLogin(started.app, "0", false);
  return started.fake.http.take("checkLogin");
}

/**
 * The accepted answer that the tests share or extend. Its id 7 leads to the folder ids 7000000 and
 * 7500000, and the entity in the name has to be decoded before it is shown.
 */
const welcome = { loggedin: 1, id: 7, sessionid: "s-1", name: "Anna &amp; Co", icon: "", twostep: 0, contacts: [] };

describe("input checks", () => {
  it.each([
    ["an address without a domain", "anna@", "Secret-1!", "Invalid email address"],
    ["an empty password", "anna@example.com", "", "Please enter your password"],
  ])("%s is refused without a request", (_case, email, password, message) => {
    const { fake, app } = onLoginScreen();
    field("login_email").value = email;
    field("login_password").value = password;
    doLogin(app, "0", false);
    expect(fake.dialogs.top()).toMatchObject({ kind: "alert", message, title: "Attention", buttons: ["Ok"] });
    expect(fake.http.requests).toHaveLength(0);
    // The checks return before the button is made busy, so it still has its initial text with a
    // capital I. After an answer it would read "Log in".
    expect([button("login_button").textContent, button("login_button").disabled]).toEqual(["Log In", false]);
  });

  // The two-factor panel is examined before the pin, so the pin passed here does not matter to the
  // check. Six characters is a minimum and not an exact length: five are refused, seven are sent.
  it.each([
    ["12345", 0],
    ["123456", 1],
    ["1234567", 1],
  ])("a two-factor code %s sends %i requests", (code, sent) => {
    const { fake, app } = onLoginScreen();
    showTwoStep(app);
    field("login_twostep").value = code;
    doLogin(app, "", false);
    expect(fake.http.requests).toHaveLength(sent);
    if (!sent) expect(fake.dialogs.top().message).toBe("Please enter a valid authentication code");
    else expect(button("verify_button").disabled).toBe(true);
  });

  it("sends the ten fields in order and shows the button busy", () => {
    const started = onLoginScreen();
    const request = passwordLogin(started);
    // The double slash is expected: the path starts with a slash of its own, and only an entry
    // marked oneSlash is joined to the base URL with a single one.
    expect(request.request.url).toBe("https://vantrel.test//include/ajax/checkLogin");
    // Compared as an array, so a changed order fails as well as a missing field. The object
    // comparison below ignores order and checks values only.
    expect(request.form().map(([name]) => name)).toEqual([
      "login", "pass", "pin", "token", "platform", "model", "version", "name", "appversion", "twostep",
    ]);
    expect(Object.fromEntries(request.form())).toMatchObject({
      login: "anna@example.com", pass: "Secret-1!", pin: "0", token: "reg-1", appversion: "1.2.3", twostep: "",
    });
    expect(button("login_button").textContent).toContain("Logging in");
    expect(button("login_button").disabled).toBe(true);
  });

  // A lone surrogate has no UTF-8 form, and encodeURIComponent throws on one. The body must carry
  // the replacement character instead, whose three bytes are EF BF BD, or the login would break
  // before it is sent.
  it("sends a password holding a lone surrogate as U+FFFD and hands the button back after the answer", () => {
    const started = onLoginScreen();
    const request = passwordLogin(started, "pa\uD800ss");
    expect(request.request.body).toContain("pass=pa%EF%BF%BDss&");
    request.json({ loggedin: 0, msg: "Wrong" });
    expect([button("login_button").textContent, button("login_button").disabled]).toEqual(["Log in", false]);
  });

  // The pin is compared as text. Read as a number, "0000" would equal "0", and the login would
  // stop at the password check because that field is empty.
  it("sends a PIN login of four zeros without checks, with an empty password", () => {
    const { fake, app } = onLoginScreen({ pinloginv2: "true" });
    doLogin(app, "0000", false);
    const form = Object.fromEntries(fake.http.take("checkLogin").form());
    expect([form.login, form.pass, form.pin]).toEqual(["anna@example.com", "", "0000"]);
  });
});

describe("answer dispatch", () => {
  it("starts the session on loggedin 1", () => {
    const started = onLoginScreen();
    const { fake, app } = started;
    passwordLogin(started).json({
      ...welcome,
      twostep: 1,
      contacts: [
        { name: "Bo", email: "bo@example.com", fname: "Bo", lname: "B" },
        { name: "Cy &amp; Di", email: "cy@example.com", fname: "Cy", lname: "D" },
      ],
    });
    const { session } = app;
    // The folder ids are joined as text and not added: "7" with "000000" gives the home folder,
    // which is also the current folder at first, and "7" with "500000" gives the mail folder.
    expect([session.loggedIn, session.sessionId, session.homeFolderId, session.folderId, session.mailFolderId]).toEqual([
      true, "s-1", "7000000", "7000000", "7500000",
    ]);
    // Keywords are the name and the address with nothing between them. Entities inside contacts
    // stay as the service sent them, while the user's own name is decoded for display.
    expect(session.contactsArray.map((contact) => contact.keywords)).toEqual(["Bobo@example.com", "Cy &amp; Dicy@example.com"]);
    expect(isShown("panel_home") && isShown("footermenu")).toBe(true);
    expect(byId("footer_td_files").getAttribute("aria-current")).toBe("page");
    expect(byId("myname_settings").textContent).toBe("Anna & Co");
    expect(byId("compose_from").textContent).toBe("anna@example.com");
    expect([field("toggle_twofactor").checked, byId("txt_twofactor").textContent]).toEqual([true, "On"]);
    expect(fake.http.take("pollqelt").form()).toEqual([["model", expect.any(String)], ["version", "1.2.3"], ["token", "reg-1"]]);
    // The typed address equals the stored one, so the settings are not reset; a reset would have
    // left the timeout at 3600.
    expect(fake.store.dump()).toMatchObject({ emailaddress: "anna@example.com", version: "1.2.3", timeout: "1800" });
    expect([button("login_button").textContent, button("login_button").disabled]).toEqual(["Log in", false]);
  });

  it("lists the home folder, and its spinner stays with the panel overlay until the listing is drawn", () => {
    const { fake, app } = onLoginScreen({ pinloginv2: "true" });
    // Puts up the whole-screen spinner of a PIN check, so the test can tell it apart from the
    // panel spinner that the listing brings.
    showSpinner(app, "Checking PIN", "whole");
    doLogin(app, "1234", false);
    fake.http.take("checkLogin").json(welcome);
    const listing = fake.http.take("getlist");
    expect(listing.form()).toEqual([["parent", "7000000"]]);
    // Starting the session requests the listing first and then takes down the whole-screen overlay
    // alone. Hiding the panel overlay there too would end the listing's spinner before its answer
    // is drawn.
    expect(isShown("overlay_whole_screen")).toBe(false);
    expect([isShown("overlay_panels"), isShown("spinner_overlay_middle")]).toEqual([true, true]);
    expect(byId("spinner_txt").textContent).toBe("Retrieving Contents");
    listing.json({ success: true, parentname: "Home", parent: "7000000", trash: false, items: [] });
    expect([isShown("overlay_panels"), isShown("spinner_overlay_middle")]).toEqual([false, false]);
  });

  it.each([
    ["a phone's store", false, false, true],
    ["a browser's store, asked for it", true, true, true],
    ["a browser's store, not asked", true, false, false],
  ])("after the first login on %s saves the password and then shows its row: %s", async (_case, needsConsent, consent, saved) => {
    // No stored address: start-up's fingerprint check leaves the row hidden.
    const started = startApp({ store: { loaded: "1" } });
    // Lets start-up's pending work finish, so that a later change of the fingerprint row can only
    // come from the login.
    await started.fake.flush();
    started.fake.credentials.firstSaveNeedsConsent = needsConsent;
    if (consent) started.app.platform.credentials?.allowFirstSave("anna@example.com");
    field("login_email").value = "anna@example.com";
    passwordLogin(started).json(welcome);
    // The save finishes asynchronously, so the row must still be hidden right after the answer. It
    // appears once the credential is really held, and stays hidden when consent was needed but not
    // given.
    expect(byId("tr_touch_id").hidden).toBe(true);
    await started.fake.flush();
    expect(started.fake.credentials.held.get("anna@example.com")).toBe(saved ? "Secret-1!" : undefined);
    expect(byId("tr_touch_id").hidden).toBe(!saved);
  });

  it("an answer that comes before the signed-in screens waits for them, then lists the folder and polls", async () => {
    // Takes the resolver of the loader's promise, so the test chooses when the screens arrive. The
    // empty function only gives the variable a value until the loader is called.
    let arrive: (screens: SignedInScreens) => void = () => undefined;
    const started = startApp({ store: { emailaddress: "anna@example.com", loaded: "1" } }, () => new Promise((resolve) => (arrive = resolve)));
    const { fake } = started;
    passwordLogin(started).json(welcome);
    // Neither the listing nor the poll may go out yet, since the whole start of the session waits
    // for the screens and not just the drawing.
    expect(fake.http.requests.filter((exchange) => !exchange.request.url.includes("checkLogin"))).toHaveLength(0);
    expect(isShown("panel_login")).toBe(true);
    arrive(signedInScreens);
    await fake.flush();
    const sent = fake.http.requests.map((exchange) => exchange.request.url.split("/").pop());
    // The session shows the files before it starts polling, which fixes this order. Only the last
    // two requests are compared, as checkLogin comes before them.
    expect(sent.slice(-2)).toEqual(["getlist", "pollqelt"]);
    expect([isShown("panel_home"), isShown("panel_login")]).toEqual([true, false]);
  });

  // The service has accepted the login, yet without its screens the session cannot start, so the
  // user gets the same alert as for a failed request and a button that can be pressed again.
  it("an answer whose signed-in screens cannot be loaded ends as a lost connection", async () => {
    const started = startApp({ store: { emailaddress: "anna@example.com", loaded: "1" } }, () => Promise.reject(new Error("offline")));
    passwordLogin(started).json(welcome);
    await started.fake.flush();
    expect(started.fake.dialogs.top()).toMatchObject({ message: "Login Failed\n\nCheck your network connection.", title: "Attention" });
    expect([button("login_button").textContent, button("login_button").disabled]).toEqual(["Log in", false]);
  });

  it("saves nothing after a PIN login", async () => {
    const { fake, app } = onLoginScreen();
    doLogin(app, "1234", false);
    fake.http.take("checkLogin").json(welcome);
    // Saving is asynchronous, so without this wait the check below would pass even if a save had
    // been started. None is, because the password field is empty in a PIN login.
    await fake.flush();
    expect(fake.credentials.held.size).toBe(0);
  });

  // The stored address is Anna's and Bo signs in. The timeout goes from 604800 to 3600 and touchID
  // from "true" to "false", while the sound setting is not a sign-in preference and survives.
  it("resets the previous user's settings before it stores a different address", () => {
    const started = onLoginScreen({ timeout: "604800", pinloginv2: "false", touchID: "true", sound: "false" });
    field("login_email").value = "bo@example.com";
    passwordLogin(started).json(welcome);
    expect(started.fake.store.dump()).toMatchObject({
      emailaddress: "bo@example.com", timeout: "3600", pinloginv2: "false", touchID: "false", sound: "false",
    });
    expect(byId("timeout_txt").textContent).toBe("After 1 hour");
    // The dump shows only final values, so the order is read from the recorded writes. The reset
    // must come first, or the new address would for a moment stand beside the previous user's
    // fingerprint setting.
    const writes = started.fake.callsTo("store.set").map(([key, value]) => `${String(key)}=${String(value)}`);
    expect(writes.indexOf("touchID=false")).toBeLessThan(writes.indexOf("emailaddress=bo@example.com"));
    expect(writes.indexOf("timeout=3600")).toBeGreaterThan(-1);
  });

  // The notice is shown only when musttwostep equals 1. With 0 the code is still asked for, but
  // the notice stays hidden.
  it.each([
    [0, true],
    [1, false],
  ])("asks for a two-factor code on loggedin 3 with musttwostep %i (notice hidden: %s)", (must, hidden) => {
    const started = onLoginScreen();
    passwordLogin(started).json({ loggedin: 3, musttwostep: must });
    expect(isShown("panel_twostep")).toBe(true);
    expect(byId("div_musttwostep").hidden).toBe(hidden);
    expect(isShown("overlay_whole_screen")).toBe(false);
  });

  it("restarts after the maintenance notice and leaves the button busy", () => {
    const started = onLoginScreen();
    passwordLogin(started).json({ maintenance: true, msg: "Back at 5" });
    const notice = started.fake.dialogs.top();
    expect([notice.message, notice.title]).toEqual(["Back at 5", "Attention"]);
    // The maintenance branch returns before the buttons are restored. The restart waits for the
    // notice to be dismissed, so the button must not invite another login meanwhile.
    expect(button("login_button").disabled).toBe(true);
    notice.press("Ok");
    expect(started.fake.restartCount).toBe(1);
  });

  // This branch also returns early and leaves the button busy, as the user has to update or
  // restart. Dialog buttons count from 1, so "Update Now" is index 1 and opens the store page.
  it("asks for an update and leaves the login button disabled with Logging in", () => {
    const started = onLoginScreen();
    passwordLogin(started).json({ upgrade: true, title: "Update", msg: "Too old" });
    const dialog = started.fake.dialogs.top();
    expect(dialog).toMatchObject({ kind: "confirm", title: "Update", message: "Too old", buttons: ["Update Now", "Cancel"] });
    expect(button("login_button").textContent).toContain("Logging in");
    expect(button("login_button").disabled).toBe(true);
    dialog.press("Update Now");
    expect(started.fake.browser.external).toEqual(["https://store.test/android"]);
  });

  it("offers to resend the verification mail for an unverified address", () => {
    const started = onLoginScreen();
    passwordLogin(started).json({ loggedin: 2, msg: "Not verified" });
    const dialog = started.fake.dialogs.top();
    expect(dialog).toMatchObject({ kind: "confirm", title: "Login Failed", buttons: ["Resend Verification", "Ok"] });
    // Index 1 hands over to the account steps, which send the address alone and leave the password
    // field empty; "Ok" would only hide the overlay.
    dialog.press("Resend Verification");
    expect(started.fake.http.take("resendverification").form()).toEqual([["email", "anna@example.com"]]);
    expect(field("login_password").value).toBe("");
  });

  it("shows the Login Failed sheet after a refused password and Try Again empties only the password", () => {
    const started = onLoginScreen();
    passwordLogin(started).json({ loggedin: 0, msg: "Wrong" });
    const sheet = started.fake.dialogs.top();
    expect(sheet).toMatchObject({ kind: "sheet", title: "Login Failed", buttons: ["Try Again", "Forgotten Password", "Cancel"] });
    sheet.press("Try Again");
    expect([field("login_email").value, field("login_password").value]).toEqual(["anna@example.com", ""]);
    expect([button("login_button").textContent, button("login_button").disabled]).toEqual(["Log in", false]);
  });

  // The twostepattempt flag is examined before the pin. Without that order the pin "" used here
  // would count as a refused PIN login and show the message about attempts left.
  it("empties the code after a failed two-factor attempt", () => {
    const started = onLoginScreen();
    showTwoStep(started.app);
    field("login_twostep").value = "654321";
    doLogin(started.app, "", false);
    started.fake.http.take("checkLogin").json({ loggedin: 0, twostepattempt: true });
    expect(started.fake.dialogs.top().message).toBe("Two-Factor authentication failed. Please try again.");
    expect(field("login_twostep").value).toBe("");
    expect(button("verify_button").disabled).toBe(false);
  });

  // Only a count below 1 ends PIN login, whether it comes as a number or as text: 0 and "0" switch
  // it off and restart, 1 does not. An answer without a readable count lets the user try again.
  it.each([
    [2, 0, "true", "2"],
    [1, 0, "true", "1"],
    [0, 1, "false", "0"],
    ["0", 1, "false", "0"],
    [undefined, 0, "true", ""],
    [null, 0, "true", ""],
    ["", 0, "true", ""],
  ])("a refused PIN with attempts %j restarts %i times and leaves pinloginv2 %s", (attempts, restarts, pin, shown) => {
    const { fake, app } = onLoginScreen({ pinloginv2: "true" });
    // Set by hand so that the emptying can be seen. The PIN is dropped as soon as the refusal
    // arrives, while the setting and the restart wait for the alert to be dismissed.
    app.session.loginPin = "1234";
    doLogin(app, "1234", false);
    fake.http.take("checkLogin").json({ loggedin: 0, attempts });
    expect(app.session.loginPin).toBe("");
    const alert = fake.dialogs.top();
    expect(alert.message).toBe(`PIN Login failed - ${shown} attempts left`);
    alert.press("Ok");
    expect(fake.restartCount).toBe(restarts);
    expect(fake.store.dump().pinloginv2).toBe(pin);
  });

  it("deletes the stored credential after a refused fingerprint login", async () => {
    const { fake, app } = onLoginScreen({ touchID: "true" });
    fake.credentials.held.set("anna@example.com", "Old-pass-1!");
    field("login_password").value = "Old-pass-1!";
    doLogin(app, "0", true);
    fake.http.take("checkLogin").json({ loggedin: 0, msg: "Wrong" });
    // The setting is written in the callback of the credential's deletion, so it is still "true"
    // here and turns "false" only after the flush.
    expect(fake.store.dump().touchID).toBe("true");
    await fake.flush();
    expect(fake.credentials.held.has("anna@example.com")).toBe(false);
    expect(fake.store.dump().touchID).toBe("false");
    expect(fake.dialogs.top().title).toBe("Password Changed");
  });

  // The button is restored when the alert opens, but the restart runs only from its dismissal.
  it("restarts after the network alert when the request fails, with the button ready at once", () => {
    const started = onLoginScreen();
    passwordLogin(started).fail();
    const alert = started.fake.dialogs.top();
    expect(alert.message).toBe("Login Failed\n\nCheck your network connection.");
    expect([button("login_button").textContent, button("login_button").disabled]).toEqual(["Log in", false]);
    alert.press("Ok");
    expect(started.fake.restartCount).toBe(1);
  });

  // Status 200 is not enough: checkLogin's answer has to parse as JSON, and a body that does not
  // takes the same path as a lost connection.
  it("treats an answer that is not JSON as a failure", () => {
    const started = onLoginScreen();
    passwordLogin(started).answer(200, "<html>maintenance page</html>");
    expect(started.fake.dialogs.top().message).toBe("Login Failed\n\nCheck your network connection.");
  });
});

describe("a run that has ended", () => {
  it.each([
    ["a welcome", (request: ReturnType<typeof passwordLogin>) => request.json(welcome)],
    ["a refusal", (request: ReturnType<typeof passwordLogin>) => request.json({ loggedin: 0, msg: "Wrong" })],
    ["a failure", (request: ReturnType<typeof passwordLogin>) => request.fail()],
  ])("drops %s of a login sent before a pause restart", (_case, arrive) => {
    // With timeout "0" a pause restarts the app at once. The stored address differs from the typed
    // one, so a welcome that was still handled would show up as a changed store.
    const started = onLoginScreen({ timeout: "0", emailaddress: "old@example.com" });
    field("login_email").value = "anna@example.com";
    const request = passwordLogin(started);
    started.fake.fire.pause();
    expect(started.fake.restartCount).toBe(1);
    const before = started.fake.store.dump();
    // Counts alerts and action sheets together, because a late failure would open the first and a
    // late refusal the second.
    const dialogs = started.fake.callsTo("dialogs.alert").length + started.fake.callsTo("dialogs.actionSheet").length;
    arrive(request);
    expect(started.fake.store.dump()).toEqual(before);
    expect(started.fake.store.dump().emailaddress).toBe("old@example.com");
    expect(isShown("panel_home")).toBe(false);
    expect(started.fake.callsTo("dialogs.alert").length + started.fake.callsTo("dialogs.actionSheet").length).toBe(dialogs);
    expect(started.fake.restartCount).toBe(1);
  });
});

describe("a file opened into the app before the sign-in", () => {
  const HANDED = "file:///handed/9b1/scan.pdf";

  // The file is held while nobody is signed in and is uploaded by the last step of the session's
  // start, when the home folder is known.
  it("is not sent while nobody is signed in, and goes to the home folder when the sign-in succeeds", () => {
    const started = onLoginScreen();
    const { fake } = started;
    fake.uploads.handOver(HANDED);
    fake.fire.incomingUrl(HANDED);
    expect(fake.dialogs.top().message).toBe("You need to be logged in to open files into Vantrel.");
    fake.dialogs.top().press("Ok");
    expect(fake.uploads.uploads).toHaveLength(0);

    passwordLogin(started).json(welcome);
    const { request } = fake.uploads.pending();
    expect([new URL(request.url).searchParams.get("folderid"), request.fileName]).toEqual(["7000000", "scan.pdf"]);
    // The upload's overlay covers the whole screen. It survives only because the sign-in has
    // already hidden its own by the time the upload starts.
    expect([byId("spinner_txt").textContent, isShown("overlay_whole_screen")]).toEqual(["Uploading ...", true]);
    fake.uploads.pending().succeed("{}");
    // Still one upload after it succeeds, so the held file is not sent a second time.
    expect(fake.uploads.uploads).toHaveLength(1);
  });
});
