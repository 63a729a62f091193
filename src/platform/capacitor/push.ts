import { Badge } from "@capawesome/capacitor-badge";
import { PushNotifications, type PushNotificationSchema } from "@capacitor/push-notifications";
import type { Push, PushHandlers } from "../push.ts";

/** The parts of the Push Notifications and Badge plugins that push uses. */
export interface PushPlugins {
  requestPermission(): Promise<boolean>;
  register(): Promise<void>;
  onRegistration(handler: (token: string) => void): void;
  onRegistrationError(handler: () => void): void;
  onReceived(handler: (notification: PushNotificationSchema) => void): void;
  setBadge(count: number): Promise<void>;
}

export const pushPlugins: PushPlugins = {
  async requestPermission() {
    const { receive } = await PushNotifications.requestPermissions();
    return receive === "granted";
  },
  register: () => PushNotifications.register(),
  onRegistration(handler) {
    void PushNotifications.addListener("registration", ({ value }) => handler(value));
  },
  onRegistrationError(handler) {
    void PushNotifications.addListener("registrationError", () => handler());
  },
  onReceived(handler) {
    void PushNotifications.addListener("pushNotificationReceived", handler);
  },
  setBadge: (count) => (count > 0 ? Badge.set({ count }) : Badge.clear()),
};

/** The unread count a notification carries: its data's `count` (push data are texts), else the badge. */
export function countOf(notification: PushNotificationSchema): number | undefined {
  const data: unknown = notification.data;
  const raw: unknown = typeof data === "object" && data !== null ? Reflect.get(data, "count") : undefined;
  const count = typeof raw === "string" && raw.trim() !== "" ? Number(raw) : raw;
  if (typeof count === "number" && Number.isFinite(count)) return count;
  return notification.badge;
}

/**
 * Push through the phone's push service (FCM on Android, APNs on iOS), whose token is the registration id.
 * The sender id is part of the Android project's push configuration, not of a call.
 */
export function createCapacitorPush(plugins: PushPlugins = pushPlugins): Push {
  let listening = false;
  let current: PushHandlers | undefined;
  return {
    register(_senderId, handlers) {
      current = handlers;
      if (!listening) {
        listening = true;
        plugins.onRegistration((token) => current?.onRegistration(token));
        plugins.onRegistrationError(() => current?.onError());
        plugins.onReceived((notification) => current?.onNotification({ count: countOf(notification) }));
      }
      plugins
        .requestPermission()
        .then((granted) => (granted ? plugins.register() : Promise.reject(new Error("push refused"))))
        .catch(() => current?.onError());
    },
    setAppBadge(count) {
      plugins.setBadge(count).catch(() => {});
    },
  };
}
