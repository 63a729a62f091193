import pg from "pg";

/** The unread count of a user, for the push streams held by every process of the service. */
export type NoticeListener = (userId: number, count: number) => Promise<void>;

export interface NoticeChannel {
  publish(userId: number, count: number): Promise<void>;
  /** `listener` hears every notice published by any process of the service, this one included. */
  subscribe(listener: NoticeListener): void;
  close(): Promise<void>;
}

/** One process holds every stream: a notice goes straight to its listeners. */
export function localNotices(): NoticeChannel {
  const listeners: NoticeListener[] = [];
  return {
    publish: async (userId, count) => void (await Promise.all(listeners.map((listener) => listener(userId, count)))),
    subscribe: (listener) => void listeners.push(listener),
    close: () => Promise.resolve(),
  };
}

const CHANNEL = "vantrel_notices";
const RECONNECT_MS = 1000;

/** Notices through PostgreSQL's NOTIFY, heard by every process that LISTENs on the same database. */
export async function postgresNotices(url: string): Promise<NoticeChannel> {
  const listeners: NoticeListener[] = [];
  const publisher = new pg.Pool({ connectionString: url, max: 2 });
  publisher.on("error", () => undefined);
  let closed = false;
  let listener: pg.Client | undefined;
  const hear = (message: pg.Notification) => {
    const [userId, count] = (message.payload ?? "").split(":").map(Number);
    if (Number.isInteger(userId) && Number.isInteger(count)) listeners.forEach((call) => void call(userId as number, count as number));
  };
  const listen = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: url });
    client.on("notification", hear);
    // A lost connection is made again; notices sent meanwhile are missed, and the next poll shows the count.
    client.on("error", () => undefined);
    client.on("end", () => {
      if (!closed) setTimeout(() => void listen().catch(() => undefined), RECONNECT_MS).unref();
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    listener = client;
  };
  await listen();
  return {
    async publish(userId, count) {
      await publisher.query("SELECT pg_notify($1, $2)", [CHANNEL, `${userId}:${count}`]);
    },
    subscribe: (call) => void listeners.push(call),
    async close() {
      closed = true;
      await Promise.all([listener?.end(), publisher.end()]);
    },
  };
}
