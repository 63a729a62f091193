import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { SHORT_BODY_LIMIT } from "../http/form.ts";
import type { ServiceContext } from "../context.ts";
import { DEFAULT_SESSION_TIMEOUT } from "../accounts/session-cookie.ts";

// Web clients get push notices over server-sent events: a device registers once per start-up, opens the
// stream with its id, and the login and poll bind that id to the signed-in user.
const UNUSED_REGISTRATION_MS = 30 * 24 * 3600 * 1000;
// A device that is not signed in yet is told to come back; the client's event source does so by itself.
const UNBOUND_RETRY_MS = 2000;

export interface StreamLimits {
  /** Open streams of one device (a second tab, a reconnect that overlaps the old stream). */
  perRegistration: number;
  total: number;
  /** How often an open stream is kept alive, and checked to be still bound to a live session. */
  heartbeatMs: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = { perRegistration: 2, total: 500, heartbeatMs: 25_000 };

export function registerPush(app: FastifyInstance, ctx: ServiceContext, limits: StreamLimits): void {
  app.post("/push/register", { bodyLimit: SHORT_BODY_LIMIT }, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    const id = randomBytes(24).toString("base64url");
    await ctx.db.pushRegistrations.removeUnusedSince(Date.now() - UNUSED_REGISTRATION_MS);
    await ctx.db.pushRegistrations.create(id);
    return { success: true, id };
  });

  app.get<{ Querystring: { id?: string } }>("/push/stream", async (request, reply) => {
    const id = typeof request.query.id === "string" ? request.query.id : "";
    const state = id === "" ? "unknown" : await ctx.db.pushRegistrations.touch(id, DEFAULT_SESSION_TIMEOUT);
    if (state === "unknown") return reply.code(404).send({ success: false, msg: "Unknown push registration." });
    if (state === "live" && (ctx.push.streamsOf(id) >= limits.perRegistration || ctx.push.openStreams() >= limits.total)) {
      return reply
        .code(429)
        .header("retry-after", "30")
        .send({ success: false, msg: "Too many push streams are open. Please try again later." });
    }
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
      "x-content-type-options": "nosniff",
    });
    if (state === "unbound") {
      // Until a login or poll binds the id, no connection is held for it.
      stream.end(`retry: ${UNBOUND_RETRY_MS}\n\n`);
      return;
    }
    // Tells the device that it is signed in here, so that it may save its Web Push subscription now.
    stream.write("retry: 5000\n\nevent: bound\ndata: {}\n\n");
    ctx.push.attach(id, stream);
    const heartbeat = setInterval(() => {
      // A stream outlives neither the session nor the binding that let it open, nor a database it cannot ask.
      ctx.db.pushRegistrations.touch(id, DEFAULT_SESSION_TIMEOUT).then(
        (state) => (state === "live" ? stream.write(": keep-alive\n\n") : stream.end()),
        () => stream.end(),
      );
    }, limits.heartbeatMs);
    heartbeat.unref();
    // Open streams end with their connections, which closing the service cuts.
    stream.on("close", () => clearInterval(heartbeat));
  });
}
