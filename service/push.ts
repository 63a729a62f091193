import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import type { Db } from "./db.ts";
import type { ServiceContext } from "./context.ts";

// Web clients get push notices over server-sent events: a device registers once per start-up, opens the
// stream with its id, and the login and poll bind that id to the signed-in user.
const HEARTBEAT_MS = 25_000;
const UNUSED_REGISTRATION_MS = 30 * 24 * 3600 * 1000;

interface PushHub {
  db: Db;
  streams: Map<string, Set<ServerResponse>>;
}

// Every running service of this process; the mail area only knows user ids.
const hubs = new Set<PushHub>();

function send(stream: ServerResponse, event: string, data: unknown): void {
  stream.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

/** Tells every device bound to the user how many unread messages there are now. */
export function notifyNewMail(userId: number, count: number): void {
  for (const hub of hubs) {
    for (const id of hub.db.pushRegistrations.idsForUser(userId)) {
      hub.streams.get(id)?.forEach((stream) => send(stream, "notification", { count }));
    }
  }
}

export function registerPush(app: FastifyInstance, ctx: ServiceContext): void {
  const hub: PushHub = { db: ctx.db, streams: new Map() };
  hubs.add(hub);
  // Open streams end with their connections, which closing the service cuts.
  app.addHook("preClose", async () => void hubs.delete(hub));

  app.post("/push/register", async () => {
    const id = randomBytes(24).toString("base64url");
    ctx.db.pushRegistrations.removeUnusedSince(Date.now() - UNUSED_REGISTRATION_MS);
    ctx.db.pushRegistrations.create(id);
    return { success: true, id };
  });

  app.get<{ Querystring: { id?: string } }>("/push/stream", async (request, reply) => {
    const id = typeof request.query.id === "string" ? request.query.id : "";
    if (id === "" || !ctx.db.pushRegistrations.touch(id)) {
      return reply.code(404).send({ success: false, msg: "Unknown push registration." });
    }
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
      "x-content-type-options": "nosniff",
    });
    stream.write("retry: 5000\n\n");
    const streams = hub.streams.get(id) ?? new Set();
    streams.add(stream);
    hub.streams.set(id, streams);
    const heartbeat = setInterval(() => stream.write(": keep-alive\n\n"), HEARTBEAT_MS);
    heartbeat.unref();
    stream.on("close", () => {
      clearInterval(heartbeat);
      streams.delete(stream);
      if (streams.size === 0 && hub.streams.get(id) === streams) hub.streams.delete(id);
    });
  });
}
