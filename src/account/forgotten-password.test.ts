// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startApp, type StartedApp } from "../testing/start-app.ts";
import { byId } from "../shell/frame/dom.ts";
import { failedLogin } from "./forgotten-password.ts";
import { resendVerification } from "./verification.ts";

/**
 * No login is sent here; the helper only sets up what a refused one leaves behind, with the
 * address taken from the store and a password still in its field.
 */
function afterRefusedLogin(): StartedApp {
  const started = startApp({ store: { emailaddress: "anna@example.com", loaded: "1" } });
  // The registration id reaches the session as its device token, which the request sends as token.
  started.fake.fire.pushRegistration("reg-9");
  byId<HTMLInputElement>("login_password").value = "typed";
  return started;
}

describe("Forgotten Password", () => {
  it("asks first and sends the address and the registration id", () => {
    const { app, fake } = afterRefusedLogin();
    failedLogin(app);
    fake.dialogs.top().press("Forgotten Password");
    const confirm = fake.dialogs.top();
    expect(confirm.message).toBe("We will send instructions to reset your password to anna@example.com. Do you want to proceed?");
    // Declining sends nothing and closes the dialog, so the whole path from the sheet has to be
    // walked again below.
    confirm.answer(2);
    expect(fake.http.requests).toHaveLength(0);
    failedLogin(app);
    fake.dialogs.top().press("Forgotten Password");
    fake.dialogs.top().answer(1);
    // The field is already empty while the request is still unanswered, so clearing it does not
    // depend on the outcome.
    expect(byId<HTMLInputElement>("login_password").value).toBe("");
    expect(fake.http.take("forgottenpassword").form()).toEqual([["email", "anna@example.com"], ["token", "reg-9"]]);
  });

  // An undefined message means that no dialog may be open after that outcome. Success and failure
  // each end in an alert under the same title, so the message is what tells them apart.
  it.each([
    ["success", (request: { json(v: unknown): void }) => request.json({ success: true }), "If anna@example.com is the email address of a valid Vantrel user, instructions to reset that account have been emailed. Check your Inbox."],
    ["a refusal", (request: { json(v: unknown): void }) => request.json({ success: false }), undefined],
    ["a failure", (request: { fail(): void }) => request.fail(), "Something went wrong. Contact our support department."],
  ])("after %s shows %s", (_case, outcome, message) => {
    const { app, fake } = afterRefusedLogin();
    failedLogin(app);
    fake.dialogs.top().press("Forgotten Password");
    fake.dialogs.top().answer(1);
    outcome(fake.http.take("forgottenpassword"));
    if (message === undefined) expect(fake.dialogs.open).toHaveLength(0);
    else expect([fake.dialogs.top().message, fake.dialogs.top().title]).toEqual([message, "Forgotten Password"]);
  });
});

describe("resendVerification", () => {
  // An undefined answer makes the request fail instead of being answered. Refusal and failure
  // share the title "Attention"; only success has its own.
  it.each([
    ["success", { success: true }, "Please verify your email address"],
    ["a refusal", { success: false }, "Attention"],
    ["a failure", undefined, "Attention"],
  ])("after %s hides the spinner at once and shows %s", (_case, answer, title) => {
    const { app, fake } = afterRefusedLogin();
    resendVerification(app);
    expect(byId("spinner_txt").textContent).toBe("Sending verification email ...");
    const request = fake.http.take("resendverification");
    if (answer) request.json(answer);
    else request.fail();
    // This is checked before the alert is pressed, so the spinner has to go when the answer
    // arrives and not when the user confirms.
    expect(byId("spinner_overlay_middle").hidden).toBe(true);
    expect(fake.dialogs.top().title).toBe(title);
  });
});
