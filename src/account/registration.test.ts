// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { byId, isShown } from "../shell/frame/dom.ts";
import { startApp, type StartedApp } from "../testing/start-app.ts";

/**
 * Exactly 8 characters with one upper-case letter, one digit and one special character, so it sits
 * on the rule's minimum length.
 */
const GOOD = "Abcdef1!";
/**
 * Spelled out and not imported, so a change to PASSWORD_RULE_MSG makes the test fail.
 */
const RULE =
  "Password must consist of at least 1 lowercase & 1 uppercase letter, 1 number and 1 special character (!?@ etc.)";
/**
 * The same order as the values handed to typeForm: first name, last name, address, password,
 * repeated password.
 */
const FIELDS = ["register_fname", "register_lname", "register_email", "register_password", "repeat_password"];

function field(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

/**
 * Values go to fields by position; a missing one empties its field.
 */
function typeForm(values: string[]): void {
  FIELDS.forEach((id, index) => {
    field(id).value = values[index] ?? "";
  });
}

function registerButton(): HTMLButtonElement {
  return byId<HTMLButtonElement>("register_button");
}

/**
 * The version is delivered before the click because doSignup copies it from the session when it
 * builds the request.
 */
function submitted(values: string[]): StartedApp {
  const started = startApp();
  started.fake.deliverVersion("2.1.0");
  typeForm(values);
  registerButton().click();
  return started;
}

// Several rows break later checks as well, so they fix the order too: the first row has no names,
// a bad address and no password, yet only the first name is reported.
describe("doSignup's checks", () => {
  it.each([
    ["first name empty", ["", "", "bad", "", "x"], "Please enter your first name"],
    ["last name empty", ["Anna", "", "bad", "", "x"], "Please enter your last name"],
    ["address invalid", ["Anna", "Berg", "anna@example", "", "x"], "Invalid email address"],
    ["address with a trailing space", ["Anna", "Berg", "anna@example.com ", GOOD, GOOD], "Invalid email address"],
    ["password empty", ["Anna", "Berg", "anna@example.com", "", "x"], "Please enter your password"],
    ["passwords differ", ["Anna", "Berg", "anna@example.com", GOOD, `${GOOD}x`], "Passwords don't match"],
    ["password breaks the rule", ["Anna", "Berg", "anna@example.com", "Abcdef1-", "Abcdef1-"], RULE],
  ])("%s: the alert, and nothing sent", (_case, values, message) => {
    const { fake } = submitted(values);
    const dialog = fake.dialogs.top();
    expect([dialog.message, dialog.title, dialog.buttons]).toEqual([message, "Attention", ["Ok"]]);
    expect(fake.http.requests).toHaveLength(0);
    // The button turns busy only after the checks pass, so a rejected form can be submitted again
    // at once.
    expect(registerButton().disabled).toBe(false);
  });

  it("sends names of only spaces untrimmed, in the order of the form, with the button busy", () => {
    const { fake } = submitted(["  ", " ", "anna@example.com", GOOD, GOOD]);
    expect([registerButton().textContent?.trim(), registerButton().disabled]).toEqual(["Signing Up", true]);
    // The request puts the last name first while the form starts with the first name. The two
    // names differ in length, two spaces against one, so swapped fields would show.
    expect(fake.http.take("checkSignup").form()).toEqual([
      ["lastname", " "],
      ["firstname", "  "],
      ["email", "anna@example.com"],
      ["password", GOOD],
      ["appversion", "2.1.0"],
    ]);
  });

  it("submits by the keyboard's go key in a field too", () => {
    const { fake } = startApp();
    typeForm(["Anna", "Berg", "anna@example.com", GOOD, GOOD]);
    // requestSubmit fires the submit event as a real submission does; form.submit() would skip it
    // and the app's handler would not run.
    field("register_email").form?.requestSubmit();
    expect(fake.http.take("checkSignup").form()).toHaveLength(5);
  });
});

describe("doSignup's answers", () => {
  it("success: the alert, the address kept, PIN login off, the fields emptied, the login screen", () => {
    const { fake, app } = submitted(["Anna", "Berg", "anna@example.com", GOOD, GOOD]);
    fake.http.take("checkSignup").json({ success: true });
    const dialog = fake.dialogs.top();
    expect([dialog.message, dialog.title, dialog.buttons]).toEqual([
      'Signup was successful, we sent you an email to verify your email address. If it\'s not in your inbox, please check your Junk mail folder. After clicking on "Verify your account" Vantrel is ready to use.',
      "Please verify your email address",
      ["Ok"],
    ]);
    // All of it before the alert is dismissed.
    expect([fake.store.dump().emailaddress, fake.store.dump().pinloginv2]).toEqual(["anna@example.com", "false"]);
    // The address is also put into the login form, so the user who lands there does not type it
    // again.
    expect(field("login_email").value).toBe("anna@example.com");
    expect(FIELDS.map((id) => field(id).value)).toEqual(["", "", "", "", ""]);
    expect([isShown("panel_login"), isShown("panel_register")]).toEqual([true, false]);
    expect([registerButton().textContent, registerButton().disabled]).toEqual(["Register", false]);
    dialog.press("Ok");
    // Dismissing this alert only takes the overlay away; the app keeps running, unlike after a
    // network failure.
    expect(app.ended).toBe(false);
  });

  it("refusal: the service's reason under Signup Failed, the fields kept", () => {
    const { fake } = submitted(["Anna", "Berg", "anna@example.com", GOOD, GOOD]);
    fake.http.take("checkSignup").json({ success: false, msg: "This address &amp; no other" });
    const dialog = fake.dialogs.top();
    // The answer held &amp; and the alert shows &, so the service's text is decoded on its way to
    // the dialog.
    expect([dialog.message, dialog.title]).toEqual(["This address & no other", "Signup Failed"]);
    expect(FIELDS.map((id) => field(id).value)).toEqual(["Anna", "Berg", "anna@example.com", GOOD, GOOD]);
    // Nothing is stored on a refusal: an address written before the answer came would show up
    // here.
    expect([isShown("panel_register"), fake.store.dump().emailaddress]).toEqual([true, undefined]);
    expect([registerButton().textContent, registerButton().disabled]).toEqual(["Register", false]);
  });

  it("failure: the network alert with the button restored, then the restart", () => {
    const { fake } = submitted(["Anna", "Berg", "anna@example.com", GOOD, GOOD]);
    fake.http.take("checkSignup").fail();
    const dialog = fake.dialogs.top();
    expect([dialog.message, dialog.title]).toEqual(["Signup Failed\n\nCheck your network connection.", "Attention"]);
    expect([registerButton().textContent, registerButton().disabled]).toEqual(["Register", false]);
    // The restart waits for Ok because it hangs on the alert's dismissal; otherwise the user could
    // lose the message before reading it.
    expect(fake.restartCount).toBe(0);
    dialog.press("Ok");
    expect(fake.restartCount).toBe(1);
  });
});
