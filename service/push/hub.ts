import type { ServerResponse } from "node:http";
import { DEFAULT_SESSION_TIMEOUT } from "../accounts/session-cookie.ts";
import type { Db } from "../db/index.ts";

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
}

function send(stream: ServerResponse, event: string, data: unknown): void {
  stream.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

export function createPushHub(db: Db): PushHub {
  const streams = new Map<string, Set<ServerResponse>>();
  let open = 0;
  // Every process hears every notice and tells the streams it holds itself.
  db.notices.subscribe(async (userId, count) => {
    if (streams.size === 0) return;
    // A notice that cannot be matched to streams now is lost; the next poll shows the count.
    const ids = await db.pushRegistrations.idsForUser(userId, DEFAULT_SESSION_TIMEOUT).catch(() => []);
    ids.forEach((id) => streams.get(id)?.forEach((stream) => send(stream, "notification", { count })));
  });
  return {
    notify: (userId, count) => db.notices.publish(userId, count),
    streamsOf: (registrationId) => streams.get(registrationId)?.size ?? 0,
    openStreams: () => open,
    attach(registrationId, stream) {
      const held = streams.get(registrationId) ?? new Set();
      held.add(stream);
      streams.set(registrationId, held);
      open += 1;
      stream.on("close", () => {
        if (held.delete(stream)) open -= 1;
        if (held.size === 0 && streams.get(registrationId) === held) streams.delete(registrationId);
      });
    },
  };
}
