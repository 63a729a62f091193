import type { App } from "../state/app.ts";
import { countOf } from "../requests/answer-values.ts";
import { setBadge } from "../frame/badge.ts";
import { isSwitchOn as switchOn } from "../frame/switches.ts";
import { readSetting } from "../state/settings-store.ts";

/** Registers for push notifications; the registration id goes with the login and the poll. */
export function registerPush(app: App): void {
  app.platform.push.register(app.config.pushSenderId, {
    onRegistration(registrationId) {
      app.session.deviceToken = registrationId;
    },
    onNotification(notification) {
      setBadge(app, countOf(notification.count));
      if (readSetting(app, "notification_email") === "false") return;
      if (switchOn("toggle_vibrate")) app.platform.sound.vibrate(400);
      if (switchOn("toggle_sound")) app.platform.sound.play("newmail");
    },
    onError() {
      // A failed registration leaves the token unset; nothing is shown.
    },
  });
}

export function loadSounds(app: App): void {
  app.platform.sound.load("sent");
  app.platform.sound.load("newmail");
}
