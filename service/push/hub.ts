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
  return {
    async notify(userId, count) {
      for (const id of await db.pushRegistrations.idsForUser(userId, DEFAULT_SESSION_TIMEOUT)) {
        streams.get(id)?.forEach((stream) => send(stream, "notification", { count }));
      }
    },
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
