import type { HttpClient } from "../http.ts";
import type { KeyValueStore } from "../store.ts";

// Web Push reaches the phone while no page of the app is open. It needs the browser's permission to show
// notifications; the app asks for it at most once per install, and never stands in the way of the event
// stream, which serves an open page whatever happens here.

/** Set once the app has asked for the notification permission, whatever the answer. */
export const ASKED_KEY = "vantrel.push.asked";
/** The registration id whose subscription the service holds; empty when none. */
export const SUBSCRIBED_KEY = "vantrel.push.subscribed";

/** The parts of the browser's Push API that subscribing uses. */
export interface PushApi {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** The push manager of the app's ready service worker; undefined where there is none. */
  pushManager(): Promise<Pick<PushManager, "getSubscription" | "subscribe"> | undefined>;
}

export interface SubscriberOptions {
  baseUrl: () => string;
  http: HttpClient;
  store: KeyValueStore;
  api?: PushApi;
  /** POSTs a JSON body with the service's cookies; true when the service took it. */
  postJson?: (url: string, body: unknown) => Promise<boolean>;
}

function browserPushApi(): PushApi | undefined {
  if (typeof Notification === "undefined" || typeof PushManager === "undefined" || !("serviceWorker" in navigator)) {
    return undefined;
  }
  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    async pushManager() {
      // `ready` waits for ever where no worker is registered (a development build).
      if (!(await navigator.serviceWorker.getRegistration())) return undefined;
      return (await navigator.serviceWorker.ready).pushManager;
    },
  };
}

async function fetchPostJson(url: string, body: unknown): Promise<boolean> {
  const response = await fetch(url, {
    method: "POST",
    credentials: "include",
    cache: "no-store",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify(body),
  });
  const answer: unknown = await response.json();
  return response.ok && typeof answer === "object" && answer !== null && (answer as { success?: unknown }).success === true;
}

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64url.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function base64url(buffer: ArrayBuffer | null): string {
  if (buffer === null) return "";
  return btoa(String.fromCharCode(...new Uint8Array(buffer))).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, index) => byte === b[index]);
}

/**
 * Makes a subscriber that, for a device signed in under `registrationId`, subscribes it to Web Push with
 * the service's key and hands the subscription to the service. Every failure is quiet.
 */
export function createPushSubscriber(options: SubscriberOptions): (registrationId: string) => Promise<void> {
  const api = options.api ?? browserPushApi();
  const postJson = options.postJson ?? fetchPostJson;

  const serviceKey = (): Promise<string | undefined> =>
    new Promise((resolve) => {
      options.http.send(
        { method: "GET", url: `${options.baseUrl()}push/key`, json: true },
        (answer) => {
          try {
            const { success, key } = JSON.parse(answer.text) as { success?: unknown; key?: unknown };
            resolve(answer.status === 200 && success === true && typeof key === "string" && key !== "" ? key : undefined);
          } catch {
            resolve(undefined);
          }
        },
        () => resolve(undefined),
      );
    });

  async function permitted(): Promise<boolean> {
    if (!api) return false;
    let permission = api.permission();
    if (permission === "default" && options.store.get(ASKED_KEY) === null) {
      options.store.set(ASKED_KEY, "true");
      permission = await api.requestPermission();
    }
    return permission === "granted";
  }

  async function subscribe(registrationId: string): Promise<void> {
    const manager = await api?.pushManager();
    if (!manager) return;
    if (!(await permitted())) {
      // Notifications were turned off for the app: the service stops posting to the old subscription.
      if (api?.permission() === "denied" && options.store.get(SUBSCRIBED_KEY)) {
        await postJson(`${options.baseUrl()}push/unsubscribe`, { id: registrationId });
        options.store.set(SUBSCRIBED_KEY, "");
      }
      return;
    }
    const key = await serviceKey();
    if (key === undefined) return;
    const keyBytes = bytesOf(key);
    let subscription = await manager.getSubscription();
    // Made with the key of an earlier data folder: messages signed with the current one would be refused.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, keyBytes)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes });
    const saved = await postJson(`${options.baseUrl()}push/subscription`, {
      id: registrationId,
      endpoint: subscription.endpoint,
      keys: { p256dh: base64url(subscription.getKey("p256dh")), auth: base64url(subscription.getKey("auth")) },
    });
    if (saved) options.store.set(SUBSCRIBED_KEY, registrationId);
  }

  return (registrationId) => subscribe(registrationId).catch(() => undefined);
}
