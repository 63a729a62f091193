// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startApp, type StartedApp } from "../testing/start-app.ts";
import { byId, inputById, isShown } from "../shell/frame/dom.ts";

/**
 * Clicks keypad keys in the given order, finding each by its `data-key`. A key that isn't there is
 * skipped without an error, so a mistyped one shows only in the expectations that follow.
 */
function tap(...keys: string[]): void {
  for (const key of keys) byId("choosepin_keypad").querySelector<HTMLElement>(`[data-key="${key}"]`)?.click();
}

/**
 * Setting `checked` from a script fires no event, so the `change` is dispatched by hand; without
 * it the app would not hear of the switch.
 */
function turnSwitch(on: boolean): void {
  const toggle = inputById("toggle_pinlogin");
  toggle.checked = on;
  toggle.dispatchEvent(new Event("change"));
}

/** Signed out on the login screen, the PIN switch just turned on. */
function choosing(): StartedApp {
  const started = startApp({ store: { emailaddress: "anna@example.com", loaded: "1" } });
  turnSwitch(true);
  return started;
}

/**
 * Reads the switch and its line separately because they may differ: while a PIN is being chosen
 * the switch is on and the line still says "Off".
 */
function switchState(): [boolean, string | null] {
  return [inputById("toggle_pinlogin").checked, byId("txt_pinlogin").textContent];
}

/**
 * In this order: the PIN popup, the overlay over the whole screen, the spinner.
 */
const overlays = () => [isShown("popup_choosepin"), isShown("overlay_whole_screen"), isShown("spinner_overlay_middle")];

describe("the PIN switch", () => {
  it("turned on opens the popup to choose a PIN; the line stays Off", () => {
    const { fake } = choosing();
    expect(overlays()).toEqual([true, true, false]);
    expect(byId("choosepin_title").textContent).toBe("Choose a PIN");
    expect(switchState()).toEqual([true, "Off"]);
    tap("1", "1", "1", "1");
    expect(byId("choosepin_title").textContent).toBe("Repeat your PIN");
    expect(fake.http.requests).toHaveLength(0);
  });

  it("turned off stores PIN login off and sends nothing", () => {
    // PIN login is stored as on beforehand, so the "false" expected below must come from turning
    // the switch.
    const { fake } = startApp({ store: { emailaddress: "anna@example.com", loaded: "1", pinloginv2: "true" } });
    turnSwitch(false);
    expect(fake.store.dump().pinloginv2).toBe("false");
    expect(switchState()).toEqual([false, "Off"]);
    expect(fake.http.requests).toHaveLength(0);
  });

  it("cancel after the first entry closes the popup with PIN login off, nothing sent", () => {
    const { fake } = choosing();
    // The first four digits complete the entry 4321; the fifth already belongs to the repeat when
    // cancel is pressed.
    tap("4", "3", "2", "1", "4", "cancel");
    expect(overlays()).toEqual([false, false, false]);
    expect(switchState()).toEqual([false, "Off"]);
    expect(fake.store.dump().pinloginv2).toBe("false");
    expect(fake.http.requests).toHaveLength(0);
  });

  it("a repeated PIN that differs starts again with a first entry, the popup still open", () => {
    const { fake } = choosing();
    // 1234 and then 1235: the two entries are compared on the eighth digit, with no key to
    // confirm.
    tap("1", "2", "3", "4", "1", "2", "3", "5");
    const alert = fake.dialogs.top();
    expect([alert.message, alert.title, alert.buttons]).toEqual(["Your PIN don't match", "Setup", ["Ok"]]);
    // At once, before the dialog is dismissed.
    expect(byId("choosepin_title").textContent).toBe("Choose a PIN");
    expect(byId("choosepin_marks").querySelectorAll(".filled")).toHaveLength(0);
    expect(switchState()).toEqual([true, "Off"]);
    expect(fake.store.dump().pinloginv2).toBe("false");
    alert.press("Ok");
    // Dismissing the alert hides only the spinner, so the popup and its overlay remain for the
    // next try.
    expect(overlays()).toEqual([true, true, false]);
    // The first entry is forgotten: these four are a new first entry, not a repeat of 1234.
    tap("1", "2", "3", "4");
    expect(byId("choosepin_title").textContent).toBe("Repeat your PIN");
    expect(fake.http.requests).toHaveLength(0);
  });
});

describe("saving the PIN", () => {
  function repeated(): StartedApp {
    const started = choosing();
    // Eight zeros are both entries, 0000 twice. The PIN has to stay text: as a number it would be
    // sent as "0".
    tap("0", "0", "0", "0", "0", "0", "0", "0");
    return started;
  }

  it("sends the PIN with PIN login already on, the spinner over the whole screen", () => {
    const { fake } = repeated();
    expect(fake.http.take("savepin").form()).toEqual([["pin", "0000"]]);
    expect(overlays()).toEqual([false, true, true]);
    expect(byId("spinner_txt").textContent).toBe("Saving PIN");
    // `savePin` stores "true" before it sends, so the setting is on while the request is still
    // unanswered.
    expect(fake.store.dump().pinloginv2).toBe("true");
    expect(switchState()).toEqual([true, "On"]);
  });

  // Each row gives the answer, then the alert's message and title, the stored setting and the
  // switch state. The last row has no `msg` and so expects the app's own fallback text.
  it.each([
    ["an answer of success", { success: true, msg: "Saved." }, "Your new PIN is now ready to use", "Success", "true", [true, "On"]],
    ["an answer of refusal", { success: false, msg: "A PIN is four digits." }, "A PIN is four digits.", "Attention", "false", [false, "Off"]],
    ["a refusal without a message", { success: false }, "Your PIN could not be saved.", "Attention", "false", [false, "Off"]],
  ])("after %s says so, and nothing stays up once it is dismissed", (_case, answer, message, title, stored, line) => {
    const { fake } = repeated();
    fake.http.take("savepin").json(answer);
    const alert = fake.dialogs.top();
    expect([alert.message, alert.title, alert.buttons]).toEqual([message, title, ["Ok"]]);
    // The popup and its overlay go as soon as the answer is handled; the spinner stays until Ok
    // runs the alert's callback.
    expect(overlays()).toEqual([false, false, true]);
    expect(fake.store.dump().pinloginv2).toBe(stored);
    expect(switchState()).toEqual(line);
    alert.press("Ok");
    expect(overlays()).toEqual([false, false, false]);
  });

  it("restarts when the request fails, PIN login on for the next start-up", () => {
    const { fake } = repeated();
    // A failed request only restarts the app. Unlike a refusal it doesn't write "false", so the
    // "true" stored before sending remains.
    fake.http.take("savepin").fail();
    expect(fake.restartCount).toBe(1);
    expect(fake.store.dump().pinloginv2).toBe("true");
  });
});
