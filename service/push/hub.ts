import type { ServerResponse } from "node:http";
import { DEFAULT_SESSION_TIMEOUT } from "../accounts/session-cookie.ts";
import type { Db } from "../db/index.ts";
import type { WebPushSender } from "./web-push-sender.ts";

/** The open push streams of one running service, and the notices sent through them. */
export interface PushHub {
  /** Tells every device bound to the user how many unread messages there are now. */
  notify(userId: number, count: number): Promise<void>;
  /** Open streams of one device. */
  streamsOf(registrationId: string): number;
  /** Open streams in all. */
  openStreams(): number;
  /** Holds the stream for notices until it closes. */
  attach(registrationId: string, stream: ServerResponse): void;
  /** Tells the other processes that this one's streams are gone. */
  close(): Promise<void>;
}

function send(stream: ServerResponse, event: string, data: unknown): void {
  stream.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

/** What the worker of a closed app shows: the count, and texts that tell nothing of the mail itself. */
export function newMailMessage(count: number): string {
  const body = count === 1 ? "You have 1 unread message." : `You have ${count} unread messages.`;
  return JSON.stringify({ count, title: "New mail", body });
}

export interface HubDelivery {
  webPush: WebPushSender;
  /** A delivery that failed on this side; it must never reach the request that caused it. */
  onError: (error: unknown) => void;
}

/** How often a hub notes in the database the devices it holds streams for. */
const PRESENCE_MS = 20_000;
/** A device whose stream no process has noted for this long is away: it gets Web Push. */
const AWAY_AFTER_MS = 60_000;

export function createPushHub(db: Db, delivery?: HubDelivery): PushHub {
  const streams = new Map<string, Set<ServerResponse>>();
  let open = 0;
  let closed = false;
  const failed = (error: unknown) => delivery?.onError(error);
  // Devices without an open stream get a Web Push message, where they have subscribed.
  async function pushTo(userId: number, registrationIds: string[], count: number): Promise<void> {
    if (!delivery) return;
    const message = newMailMessage(count);
    const subscriptions = await db.pushSubscriptions.ofDevices(userId, registrationIds);
    await Promise.all(
      subscriptions.map(async (subscription) => {
        const outcome = await delivery.webPush.send(subscription, message);
        if (outcome === "gone") await db.pushSubscriptions.removeEndpoint(subscription.registrationId, subscription.endpoint);
      }),
    );
  }

  // Every process hears every notice and tells the streams it holds itself.
  db.notices.subscribe(async (userId, count) => {
    if (closed || streams.size === 0) return;
    // A notice that cannot be matched to streams now is lost; the next poll shows the count.
    const ids = await db.pushRegistrations.idsForUser(userId, DEFAULT_SESSION_TIMEOUT).catch(() => []);
    ids.forEach((id) => streams.get(id)?.forEach((stream) => send(stream, "notification", { count })));
  });

  // Other processes learn from the database which devices have a stream here.
  const presence = setInterval(() => {
    if (streams.size > 0) db.pushRegistrations.noteStreams([...streams.keys()], Date.now()).catch(failed);
  }, PRESENCE_MS);
  presence.unref();

  return {
    async notify(userId, count) {
      await db.notices.publish(userId, count);
      // The publisher alone sends Web Push, to the devices with a stream in no process.
      const ids = await db.pushRegistrations.idsForUser(userId, DEFAULT_SESSION_TIMEOUT);
      const elsewhere = new Set(await db.pushRegistrations.streamingSince(userId, Date.now() - AWAY_AFTER_MS));
      const away = ids.filter((id) => !streams.has(id) && !elsewhere.has(id));
      if (away.length > 0) pushTo(userId, away, count).catch(failed);
    },
    streamsOf: (registrationId) => streams.get(registrationId)?.size ?? 0,
    openStreams: () => open,
    attach(registrationId, stream) {
      const held = streams.get(registrationId) ?? new Set();
      held.add(stream);
      streams.set(registrationId, held);
      open += 1;
      if (held.size === 1 && !closed) db.pushRegistrations.noteStreams([registrationId], Date.now()).catch(failed);
      stream.on("close", () => {
        if (held.delete(stream)) open -= 1;
        if (held.size === 0 && streams.get(registrationId) === held) {
          streams.delete(registrationId);
          if (!closed) db.pushRegistrations.clearStreams([registrationId]).catch(failed);
        }
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(presence);
      if (streams.size > 0) await db.pushRegistrations.clearStreams([...streams.keys()]);
    },
  };
}
