import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import webpush from "web-push";
import type { PushSubscriptionRecord } from "../db/push-subscriptions.ts";
import { publicOnlyLookup } from "./endpoint-guard.ts";
import type { VapidKeys } from "./vapid-keys.ts";

/** What became of one message: taken by the push service, the subscription is gone for good, or it failed. */
export type SendOutcome = "sent" | "gone" | "failed";

export interface WebPushSender {
  send(subscription: PushSubscriptionRecord, payload: string): Promise<SendOutcome>;
}

export interface SenderOptions {
  keys: VapidKeys;
  /** Who runs the service: an https address or a mailto: link, told to the push services. */
  subject: () => string;
  /** Endpoint origins posted to as they are, without the public-address check (tests only). */
  allowedOrigins: ReadonlySet<string>;
  /** Told a failure with the push service's host and status; never the endpoint, whose path is a secret. */
  onFailure: (host: string, reason: string) => void;
  timeoutMs?: number;
}

// A count is worth showing for a day; the newest replaces any still waiting at the push service.
export const PUSH_TTL_SECONDS = 24 * 3600;
const TOPIC = "unread-count";
const DEFAULT_TIMEOUT_MS = 15_000;

export function createWebPushSender(options: SenderOptions): WebPushSender {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  return {
    send(subscription, payload) {
      const url = new URL(subscription.endpoint);
      const details = webpush.generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        {
          TTL: PUSH_TTL_SECONDS,
          urgency: "normal",
          topic: TOPIC,
          contentEncoding: "aes128gcm",
          vapidDetails: { subject: options.subject(), ...options.keys },
        },
      );
      const allowed = options.allowedOrigins.has(url.origin);
      const post = url.protocol === "http:" && allowed ? httpRequest : httpsRequest;
      return new Promise<SendOutcome>((resolve) => {
        const fail = (reason: string): void => {
          options.onFailure(url.host, reason);
          resolve("failed");
        };
        const sent = post(
          url,
          {
            method: "POST",
            headers: details.headers,
            timeout: timeoutMs,
            ...(!allowed && { lookup: publicOnlyLookup }),
          },
          (response) => {
            // The answer's body says nothing the service needs, and a push service that goes on sending
            // must not hold the connection.
            response.destroy();
            const status = response.statusCode ?? 0;
            if (status >= 200 && status < 300) resolve("sent");
            else if (status === 404 || status === 410) resolve("gone");
            else fail(`status ${status}`);
          },
        );
        sent.on("timeout", () => sent.destroy(new Error("no answer in time")));
        sent.on("error", (error: NodeJS.ErrnoException) => fail(error.code ?? error.message));
        sent.end(details.body ?? undefined);
      });
    },
  };
}
