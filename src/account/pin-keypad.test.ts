// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startApp, type StartedApp } from "../testing/start-app.ts";
import { byId, inputById, isShown } from "../shell/frame/dom.ts";

/**
 * With these stored values the app starts on the PIN screen, its keypad already bound for a login.
 */
const PIN_SCREEN = { emailaddress: "anna@example.com", loaded: "1", pinloginv2: "true" };

/**
 * Throws on an unknown key, so a misspelt name fails here and not as a tap that seems to be
 * ignored.
 */
function keyOf(keypad: "pinlogin" | "choosepin", key: string): HTMLElement {
  const found = byId(`${keypad}_keypad`).querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (!found) throw new Error(`no key ${key}`);
  return found;
}

/**
 * The keypad's listeners look only at the event's type and target, so a MouseEvent with a pointer
 * type's name serves. It has to bubble: the listeners sit on the keypad element and, for the
 * release, on window.
 */
function pointer(target: HTMLElement, type: string): void {
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, detail: 1 }));
}

/** A finger on the key and off again: the release makes the click. */
function tap(keypad: "pinlogin" | "choosepin", ...keys: string[]): void {
  for (const key of keys) {
    const element = keyOf(keypad, key);
    pointer(element, "pointerdown");
    pointer(element, "pointerup");
    pointer(element, "click");
  }
}

function filled(keypad: "pinlogin" | "choosepin"): number {
  return byId(`${keypad}_marks`).querySelectorAll(".pin-mark.filled").length;
}

/**
 * A login request without a pin field yields "" and is not dropped, so the list's length is still
 * the number of logins sent.
 */
function pinLogins(fake: StartedApp["fake"]): string[] {
  return fake.http.requests
    .filter((request) => request.request.url.includes("checkLogin"))
    .map((request) => Object.fromEntries(request.form()).pin ?? "");
}

describe("the PIN login screen", () => {
  it("is the first screen when PIN login is on, and four digits send a PIN login with an empty password", () => {
    const { app, fake } = startApp({ store: PIN_SCREEN });
    expect(isShown("panel_pinlogin")).toBe(true);
    expect(byId("pinlogin_title").textContent).toBe("Enter your PIN");
    tap("pinlogin", "0", "0", "7");
    // Three digits send nothing; the login goes out with the fourth, without a confirming key.
    expect(fake.http.requests).toHaveLength(0);
    tap("pinlogin", "0");
    expect([byId("spinner_txt").textContent, isShown("spinner_overlay_middle"), isShown("overlay_whole_screen")]).toEqual([
      "Checking Login",
      true,
      true,
    ]);
    // The keypad is emptied before the login runs, so no marks stay filled behind the spinner.
    expect(filled("pinlogin")).toBe(0);
    expect(app.session.loginPin).toBe("0070");
    const form = Object.fromEntries(fake.http.take("checkLogin").form());
    expect([form.login, form.pass, form.pin]).toEqual(["anna@example.com", "", "0070"]);
  });

  it.each([
    ["backspace on an empty keypad does nothing", ["backspace", "1", "2", "3", "4"], "1234"],
    ["backspace after three digits removes the third", ["1", "2", "3", "backspace", "9", "8"], "1298"],
    ["backspace after backspace removes one more", ["5", "6", "backspace", "backspace", "backspace", "1", "1", "1", "1"], "1111"],
  ])("%s", (_case, keys, sent) => {
    const { fake } = startApp({ store: PIN_SCREEN });
    tap("pinlogin", ...keys);
    // Comparing the whole list also proves that a single login went out. In the last case the
    // third backspace meets an empty keypad, so the four ones that follow are the whole PIN.
    expect(pinLogins(fake)).toEqual([sent]);
  });

  it("draws the digits entered as filled marks and never shows them", () => {
    startApp({ store: PIN_SCREEN });
    tap("pinlogin", "4", "7");
    expect(filled("pinlogin")).toBe(2);
    expect(byId("pinlogin_marks").getAttribute("aria-label")).toBe("PIN digits, 2 of 4 entered");
    expect(byId("pinlogin_marks").textContent.trim()).toBe("");
  });

  it("cancel switches PIN login off and keeps the digits; the next ones still sign in", () => {
    const { fake } = startApp({ store: PIN_SCREEN });
    tap("pinlogin", "1", "2", "cancel");
    expect(fake.store.dump().pinloginv2).toBe("false");
    expect([inputById("toggle_pinlogin").checked, byId("txt_pinlogin").textContent]).toEqual([false, "Off"]);
    expect([isShown("panel_pinlogin"), filled("pinlogin")]).toEqual([true, 2]);
    // 1 and 2 survived the cancel, so these two taps complete 1234. The screen is still bound for
    // a login even though the stored setting is now off.
    tap("pinlogin", "3", "4");
    expect(pinLogins(fake)).toEqual(["1234"]);
  });

  it("after a refused PIN with attempts left takes a new PIN of exactly the next four digits", () => {
    const { app, fake } = startApp({ store: PIN_SCREEN });
    tap("pinlogin", "1", "1", "1", "1");
    fake.http.take("checkLogin").json({ success: false, loggedin: 0, attempts: 2 });
    // Beneath the overlay until the dialog is dismissed.
    tap("pinlogin", "5");
    // The 5 was dropped because the keypad lay in an inert part of the page. Had it counted, the
    // second login would have sent 5246 in place of 2468.
    expect(filled("pinlogin")).toBe(0);
    expect(app.session.loginPin).toBe("");
    fake.dialogs.top().press("Ok");
    expect([isShown("spinner_overlay_middle"), isShown("overlay_whole_screen")]).toEqual([false, false]);
    expect(byId("pinlogin_title").textContent).toBe("Enter your PIN");
    tap("pinlogin", "2", "4", "6", "8");
    expect(pinLogins(fake)).toEqual(["1111", "2468"]);
  });
});

describe("the keys", () => {
  it("look pressed from the start of a touch to its end, and the start does nothing else", () => {
    startApp({ store: PIN_SCREEN });
    const key = keyOf("pinlogin", "5");
    pointer(key, "pointerdown");
    // The digit is entered by the click alone, so after pointerdown the key is marked but no digit
    // is filled.
    expect([key.classList.contains("pressed"), filled("pinlogin")]).toEqual([true, 0]);
    pointer(key, "pointerup");
    expect(key.classList.contains("pressed")).toBe(false);
    pointer(key, "click");
    expect(filled("pinlogin")).toBe(1);
  });

  it("act once for a touch and once for Enter or Space on a focused key", () => {
    const { fake } = startApp({ store: PIN_SCREEN });
    // Two taps must give two digits. If pointerdown or pointerup entered one as well, the login
    // would start early with repeated digits.
    tap("pinlogin", "1", "2");
    // The click a keyboard makes comes without pointer events.
    keyOf("pinlogin", "3").click();
    keyOf("pinlogin", "4").click();
    expect(pinLogins(fake)).toEqual(["1234"]);
  });

  it("act only on the keypad bound last", () => {
    const { fake } = startApp({ store: PIN_SCREEN });
    const toggle = inputById("toggle_pinlogin");
    toggle.checked = true;
    // Setting checked from a script fires no change event, so the test sends it; this opens the
    // popup for choosing a PIN and binds the choosepin keypad.
    toggle.dispatchEvent(new Event("change"));
    tap("pinlogin", "1", "2", "3", "4");
    // Four digits would have sent a login if the PIN screen's keypad still acted.
    expect([filled("pinlogin"), fake.http.requests.length]).toEqual([0, 0]);
    tap("choosepin", "1");
    expect(filled("choosepin")).toBe(1);
    tap("choosepin", "cancel");
    tap("choosepin", "2");
    // The PIN screen is usable again, but its keypad is no longer the bound one.
    tap("pinlogin", "3");
    // The one choosepin mark is the 1 tapped before the cancel, which keeps digits. The 2 came
    // after the popup had closed, and the 3 went to a keypad that is not bound, so neither was
    // entered.
    expect([filled("choosepin"), filled("pinlogin")]).toEqual([1, 0]);
  });
});
