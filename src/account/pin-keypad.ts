import type { App } from "../shell/state/app.ts";
import type { LoginStep } from "../shell/state/account-steps.ts";
import { byId, isShown } from "../shell/frame/dom.ts";
import { closePopup, showSpinner } from "../shell/frame/overlays.ts";
import { showPinLogin as showPinScreen } from "../shell/frame/screens.ts";
import { setSwitch } from "../shell/frame/switches.ts";
import { defineSlice } from "../shell/state/slice.ts";
import { writeSetting } from "../shell/state/settings-store.ts";

export type PinMode = "login" | "choosepin" | "verifypin";
type Keypad = "pinlogin" | "choosepin";

const PIN_LENGTH = 4;

const TITLES: Readonly<Record<PinMode, string>> = {
  login: "Enter your PIN",
  choosepin: "Choose a PIN",
  verifypin: "Repeat your PIN",
};

const KEYPAD_OF: Readonly<Record<PinMode, Keypad>> = {
  login: "pinlogin",
  choosepin: "choosepin",
  verifypin: "choosepin",
};

/** What four digits lead to, beyond the keypad itself. */
export interface PinOutcomes {
  /** Entered on the PIN login screen. */
  login(pin: string): void;
  /** The repeated PIN is the one chosen first. */
  save(pin: string): void;
  /** The repeated PIN is not the one chosen first. */
  mismatch(): void;
}

interface PinState {
  bound: { keypad: Keypad; mode: PinMode } | undefined;
  digits: Record<Keypad, string[]>;
  /** The first entry while a new PIN is chosen. */
  newPin: string;
}

const pinState = defineSlice((): PinState => ({ bound: undefined, digits: { pinlogin: [], choosepin: [] }, newPin: "" }));

function drawMarks(keypad: Keypad, digits: readonly string[]): void {
  const marks = byId(`${keypad}_marks`);
  marks.querySelectorAll(".pin-mark").forEach((mark, index) => mark.classList.toggle("filled", index < digits.length));
  marks.setAttribute("aria-label", `PIN digits, ${digits.length} of ${PIN_LENGTH} entered`);
}

function setDigits(app: App, keypad: Keypad, digits: string[]): void {
  pinState(app).digits[keypad] = digits;
  drawMarks(keypad, digits);
}

/** Empties the mode's keypad and sets its title; from now on only that keypad's keys act, in this mode. */
export function bindPinPanel(app: App, mode: PinMode): void {
  const state = pinState(app);
  const keypad = KEYPAD_OF[mode];
  setDigits(app, keypad, []);
  byId(`${keypad}_title`).textContent = TITLES[mode];
  if (mode === "choosepin") state.newPin = "";
  state.bound = { keypad, mode };
}

/** The first screen when PIN login is on, its keypad taking a PIN for a login. */
export function showPinLogin(app: App): void {
  showPinScreen(app);
  bindPinPanel(app, "login");
}

/** Four digits on the PIN login screen: the login request runs with them as the PIN. */
export function loginWithPin(app: App, login: LoginStep, pin: string): void {
  showSpinner(app, "Checking Login", "whole");
  app.session.loginPin = pin;
  login(app.session.loginPin, false);
}

/** PIN login goes off from the next start-up on; the digits entered so far stay. */
function cancelPin(app: App): void {
  closePopup(app);
  setSwitch("toggle_pinlogin", "txt_pinlogin", false);
  writeSetting(app, "pinloginv2", "false");
}

function complete(app: App, mode: PinMode, pin: string, outcomes: PinOutcomes): void {
  const state = pinState(app);
  if (mode === "login") {
    outcomes.login(pin);
  } else if (mode === "choosepin") {
    state.newPin = pin;
    bindPinPanel(app, "verifypin");
  } else if (pin === state.newPin) {
    outcomes.save(state.newPin);
  } else {
    outcomes.mismatch();
  }
}

/** Shown, and not beneath an overlay (a login under way, a dialog). */
function usable(keypad: HTMLElement): boolean {
  return isShown(keypad) && keypad.closest("[inert]") === null;
}

function press(app: App, keypad: Keypad, key: string, outcomes: PinOutcomes): void {
  const state = pinState(app);
  const bound = state.bound;
  if (bound?.keypad !== keypad || !usable(byId(`${keypad}_keypad`))) return;
  if (key === "cancel") {
    cancelPin(app);
    return;
  }
  const digits = state.digits[keypad];
  if (key === "backspace") {
    if (digits.length === 0) return;
    setDigits(app, keypad, digits.slice(0, -1));
  } else if (/^[0-9]$/.test(key) && digits.length < PIN_LENGTH) {
    setDigits(app, keypad, [...digits, key]);
  } else {
    return;
  }
  const entered = state.digits[keypad];
  if (entered.length < PIN_LENGTH) return;
  setDigits(app, keypad, []);
  complete(app, bound.mode, entered.join(""), outcomes);
}

function keyOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>(".pin-key") : null;
}

/**
 * A key looks pressed from the start of a touch (or mouse press) to its end, and the start does nothing
 * else. It acts on the click that the release makes, which is also what Enter or Space on a focused key
 * make, so a touch acts once and a keyboard acts too.
 */
function listen(app: App, keypad: Keypad, outcomes: PinOutcomes): void {
  const element = byId(`${keypad}_keypad`);
  let pressed: HTMLElement | null = null;
  const release = (): void => {
    pressed?.classList.remove("pressed");
    pressed = null;
  };
  element.addEventListener("pointerdown", (event) => {
    event.stopPropagation();
    release();
    pressed = keyOf(event.target);
    pressed?.classList.add("pressed");
  });
  // A mouse may be let go anywhere; a touch stays with the key it started on.
  for (const type of ["pointerup", "pointercancel"]) window.addEventListener(type, release);
  element.addEventListener("click", (event) => {
    const key = keyOf(event.target);
    if (key === null) return;
    event.preventDefault();
    press(app, keypad, key.dataset.key ?? "", outcomes);
  });
}

export function wirePinKeypads(app: App, outcomes: PinOutcomes): void {
  listen(app, "pinlogin", outcomes);
  listen(app, "choosepin", outcomes);
  // Escape does what the popup's Cancel key does.
  byId("popup_choosepin").addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    event.preventDefault();
    press(app, "choosepin", "cancel", outcomes);
  });
}
