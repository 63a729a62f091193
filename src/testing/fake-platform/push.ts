/*
 * Holds the push handlers the client registers and lets the test fire registration, notification
 * and error events at them synchronously. Only the latest registration counts, since `register`
 * replaces the one before.
 */
import type { Push, PushHandlers, PushNotification } from "../../platform/push.ts";
import type { Recorder } from "./recorder.ts";

export interface FakePushEvents {
  pushRegistration(id: string): void;
  pushNotification(notification: PushNotification): void;
  pushError(): void;
}

export function createFakePush(recorder: Recorder): { push: Push; fire: FakePushEvents; readonly badge: number | undefined } {
  let handlers: PushHandlers | undefined;
  let badge: number | undefined;
  const registered = (): PushHandlers => {
    // Firing before `register` throws, so a test with the wrong order fails here rather than
    // passing silently.
    if (!handlers) throw new Error("push.register has not been called");
    return handlers;
  };
  return {
    push: {
      register(senderId, pushEvents) {
        recorder.record("push.register", senderId);
        handlers = pushEvents;
      },
      setAppBadge(count) {
        recorder.record("push.setAppBadge", count);
        badge = count;
      },
    },
    fire: {
      pushRegistration: (id) => registered().onRegistration(id),
      pushNotification: (notification) => registered().onNotification(notification),
      pushError: () => registered().onError(),
    },
    // Read on each access, so it follows later `setAppBadge` calls.
    get badge() {
      return badge;
    },
  };
}
