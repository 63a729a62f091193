/*
 * Gathers the account's functions into the one object through which the shell runs them. Most
 * entries are the imported functions themselves, so their parameters are what the AccountSteps
 * type has to match.
 */
import type { AccountSteps } from "../shell/state/account-steps.ts";
import { checkEnableTouchID, failedTouchLogin, saveLoginCredential } from "./fingerprint.ts";
import { failedLogin } from "./forgotten-password.ts";
import { bindPinPanel, showPinLogin } from "./pin-keypad.ts";
import { resetSettings, restoreSettings, saveNotificationSettings } from "./settings.ts";
import { showTwoFactorState } from "./two-factor-state.ts";
import { resendVerification } from "./verification.ts";
import { openVerificationLink } from "./verification-link.ts";
import { wireAccount } from "./wiring.ts";

/** The account's steps that the shell's flows run; main.ts hands them to start-up. */
export function accountSteps(): AccountSteps {
  return {
    wire: wireAccount,
    restoreSettings,
    saveNotificationSettings,
    failedLogin,
    failedTouchLogin,
    resendVerification,
    openVerificationLink,
    resetSettings,
    showTwoFactorState,
    saveLoginCredential,
    checkEnableTouchID,
    showPinLogin,
    // Fixes the panel to "login", so the caller hands over just the app.
    rearmPinLogin: (app) => bindPinPanel(app, "login"),
  };
}
