/*
 * Keeps a signed-in session alive with a repeating request and turns its outcome into badge,
 * notice or restart. A timer on the app calls the poll, which skips its turn while another is
 * outstanding or a logout has begun. Success resets the error count; a refusal stops the timer and
 * restarts once its alert is dismissed. Failures add up: the first shows a notice and lets the
 * timer go on, the second stops it and asks the user.
 */
import type { App } from "../state/app.ts";
import { setBadge } from "../frame/badge.ts";
import { hideOverlay, showSpinner } from "../frame/overlays.ts";
import { countOf, textField } from "../requests/answer-values.ts";
import { pollOutstanding, sendPoll } from "../requests/transport.ts";
import { pollRequest } from "./requests.ts";
import { restart } from "../state/restart.ts";
import { accountSteps } from "../state/account-steps.ts";
import { defineSlice } from "../state/slice.ts";

export const POLL_INTERVAL_MS = 10_000;

// A resume restarts the timer while "Connection Issue" is up; its failures must not ask a second time.
const asking = defineSlice((): { open: boolean } => ({ open: false }));

/**
 * Can be called with no timer running. Clearing the field keeps an old handle from being mistaken
 * for a live timer.
 */
export function stopPollTimer(app: App): void {
  if (app.pollTimer !== undefined) clearInterval(app.pollTimer);
  app.pollTimer = undefined;
}

/** The timer only; the first poll comes after one interval. */
export function startPollTimer(app: App): void {
  // Stops the old timer first; otherwise its handle would be overwritten and two intervals would
  // run side by side.
  stopPollTimer(app);
  app.pollTimer = setInterval(() => pollActivity(app), POLL_INTERVAL_MS);
}

/** A first poll at once, then the timer afresh. */
export function startPolling(app: App): void {
  stopPollTimer(app);
  pollActivity(app);
  startPollTimer(app);
}

/** One session poll; at most one is ever outstanding. */
export function pollActivity(app: App): void {
  if (pollOutstanding(app) || app.session.loggingOut) return;
  sendPoll(
    app,
    pollRequest(app.platform.device.model, app.session.appVersion, app.session.deviceToken),
    (answer) => {
      if (answer.success === true) {
        // The overlay is hidden only after a failure, so an ordinary poll leaves alone an overlay
        // that something else has put up.
        if (app.errorCount > 0) hideOverlay(app);
        app.errorCount = 0;
        setBadge(app, countOf(answer.newmsgs));
        accountSteps(app).showTwoFactorState(answer.twostep);
        return;
      }
      stopPollTimer(app);
      app.platform.dialogs.alert(textField(answer, "msg"), () => restart(app), "Attention", "Ok");
    },
    () => failedPoll(app),
  );
}

function failedPoll(app: App): void {
  showSpinner(app, "Trying to reconnect", "whole");
  app.errorCount += 1;
  if (app.errorCount > 1) {
    stopPollTimer(app);
    if (!asking(app).open) askToRetry(app);
  }
  app.platform.systemUi.hideSplash();
}

function askToRetry(app: App): void {
  asking(app).open = true;
  app.platform.dialogs.confirm(
    "A connection to the Vantrel servers cannot be established. Do you want to try again or exit the app and clear all messages?",
    (index) => {
      asking(app).open = false;
      if (index === 1) {
        // Starting from 1 means a single further failure asks again, while a success still sees a
        // count above 0 and hides the notice.
        app.errorCount = 1;
        startPollTimer(app);
      } else {
        restart(app);
      }
    },
    "Connection Issue",
    ["Retry", "Exit"],
  );
}
