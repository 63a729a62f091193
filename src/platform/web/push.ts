import type { HttpClient } from "../http.ts";
import type { Push } from "../push.ts";
import type { KeyValueStore } from "../store.ts";

/** Where the registration id lives, so that a device keeps it across restarts. */
export const REGISTRATION_KEY = "vantrel.push.registration";

/** The part of an EventSource that push uses. */
export interface PushStream {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

export interface WebPushOptions {
  baseUrl: () => string;
  http: HttpClient;
  /** Keeps the registration id. */
  store: KeyValueStore;
  openStream?: (url: string) => PushStream;
  /** Called once per registration when the service reports the device signed in: Web Push subscribes then. */
  onSignedIn?: (registrationId: string) => void;
}

const STREAM_CLOSED = 2;

/**
 * Push from the reference service's web channel: a registration id from `push/register`, then a
 * server-sent event stream of `notification` events carrying `{count}`. Once the stream reports the device
 * signed in, `onSignedIn` may subscribe it to Web Push for the time no page is open.
 */
export function createWebPush(options: WebPushOptions): Push {
  const openStream = options.openStream ?? ((url: string): PushStream => new EventSource(url, { withCredentials: true }));
  let stream: PushStream | undefined;

  return {
    register(_senderId, handlers) {
      stream?.close();
      stream = undefined;
      // A stored id that the service no longer knows is replaced once per run.
      let renewed = false;

      const listen = (id: string): void => {
        handlers.onRegistration(id);
        const source = openStream(`${options.baseUrl()}push/stream?id=${encodeURIComponent(id)}`);
        stream = source;
        source.addEventListener("notification", (event) => {
          const count = notificationCount(event.data);
          if (count !== null) handlers.onNotification({ count });
        });
        let signedIn = false;
        source.addEventListener("bound", () => {
          if (signedIn) return;
          signedIn = true;
          options.onSignedIn?.(id);
        });
        source.addEventListener("error", () => {
          // While connecting again by itself the stream is not lost.
          if (source.readyState !== STREAM_CLOSED || stream !== source) return;
          stream = undefined;
          if (renewed) {
            handlers.onError();
            return;
          }
          renewed = true;
          registerAnew();
        });
      };

      const registerAnew = (): void => {
        options.http.send(
          { method: "POST", url: `${options.baseUrl()}push/register`, body: "" },
          (answer) => {
            const id = registrationId(answer.status, answer.text);
            if (id === null) {
              handlers.onError();
              return;
            }
            options.store.set(REGISTRATION_KEY, id);
            listen(id);
          },
          () => handlers.onError(),
        );
      };

      const stored = options.store.get(REGISTRATION_KEY);
      if (stored) setTimeout(() => listen(stored), 0);
      else registerAnew();
    },
    setAppBadge(count) {
      try {
        const done = count > 0 ? navigator.setAppBadge?.(count) : navigator.clearAppBadge?.();
        done?.catch(() => {});
      } catch {
        // Badging is not offered here.
      }
    },
  };
}

function registrationId(status: number, text: string): string | null {
  if (status !== 200) return null;
  try {
    const answer: unknown = JSON.parse(text);
    if (typeof answer !== "object" || answer === null) return null;
    const { success, id } = answer as { success?: unknown; id?: unknown };
    return success === true && typeof id === "string" && id !== "" ? id : null;
  } catch {
    return null;
  }
}

/** The count of a notification, undefined when it carries none; null for data that is no notification. */
function notificationCount(data: string): number | undefined | null {
  try {
    const notification: unknown = JSON.parse(data);
    if (typeof notification !== "object" || notification === null) return null;
    const { count } = notification as { count?: unknown };
    return typeof count === "number" && Number.isFinite(count) ? count : undefined;
  } catch {
    return null;
  }
}
