import type { App } from "./app.ts";
import { defineSlice } from "./slice.ts";

/** The one login request of every way of signing in: `pin` "0" for a password, the fingerprint flag. */
export type LoginStep = (pin: string, fingerprint: boolean) => void;

/**
 * What the shell runs of the account feature. Start-up is handed these, so that the shell imports
 * nothing of the account and the account's screens can end in a login without importing the flow.
 */
export interface AccountSteps {
  /** Wires the account's own controls once, at start-up. */
  wire(app: App, login: LoginStep): void;
  restoreSettings(app: App): void;
  saveNotificationSettings(app: App): void;
  failedLogin(app: App): void;
  failedTouchLogin(app: App): void;
  resendVerification(app: App): void;
  /** An incoming URL that is a verification link. */
  openVerificationLink(app: App, url: string): void;
  resetSettings(app: App): void;
  showTwoFactorState(twostep: unknown): void;
  /** A password login succeeded with this address and password. */
  saveLoginCredential(app: App, email: string, password: string): void;
  /** Start-up's fingerprint check, which may sign in at once. */
  checkEnableTouchID(app: App, login: LoginStep): void;
  /** The first screen when PIN login is on, its keypad ready. */
  showPinLogin(app: App): void;
  /** A PIN was refused with attempts left: the keypad takes a new one. */
  rearmPinLogin(app: App): void;
}

const handed = defineSlice((): { steps: AccountSteps | undefined } => ({ steps: undefined }));

export function handAccountSteps(app: App, steps: AccountSteps): void {
  handed(app).steps = steps;
}

export function accountSteps(app: App): AccountSteps {
  const { steps } = handed(app);
  if (steps === undefined) throw new Error("start-up has not been handed the account's steps");
  return steps;
}
