import { fileURLToPath } from "node:url";
import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import Fastify, { type FastifyError } from "fastify";
import { registerAccountMail } from "./account-mail.ts";
import { registerAuth } from "./auth.ts";
import { registerClientApp } from "./client-app.ts";
import type { ServiceContext, ServiceSettings } from "./context.ts";
import { openDb, type Db } from "./db.ts";
import { registerHelp } from "./help.ts";
import { logSerializers } from "./log-redaction.ts";
import { registerNotYet } from "./not-yet.ts";
import { registerPoll } from "./poll.ts";
import { registerPush } from "./push.ts";
import { installRequestGuards } from "./request-guard.ts";
import { registerSessionRoutes } from "./sessions.ts";
import { createLoginThrottle, DEFAULT_THROTTLE_LIMITS, type ThrottleLimits } from "./throttle.ts";
import { registerVersionCheck } from "./version-check.ts";
import { registerWebsite } from "./website.ts";

export interface ServiceOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The built client; default <repo>/dist. */
  clientDir?: string;
  /** Request log (method, path, status; never bodies or secrets) to standard output. */
  logger?: boolean;
  /** Where the request log goes instead of standard output; turns the log on. */
  logStream?: { write(line: string): void };
  maintenance?: boolean;
  minAppVersion?: string;
  /** The /outbox page of the website; default off. */
  outboxPage?: boolean;
  /** Address that links in mail point to and that pages may be loaded from; default the listening address. */
  publicUrl?: string;
  loginThrottle?: Partial<ThrottleLimits>;
}

export interface Service {
  /** e.g. http://127.0.0.1:PORT */
  url: string;
  settings: ServiceSettings;
  db: Db;
  close(): Promise<void>;
}

const DEFAULT_CLIENT_DIR = fileURLToPath(new URL("../dist", import.meta.url));

function loggerOptions(options: ServiceOptions) {
  if (options.logStream) return { level: "info", stream: options.logStream, serializers: logSerializers };
  return options.logger ? { level: "info", serializers: logSerializers } : false;
}

export async function startService(options: ServiceOptions): Promise<Service> {
  const db = openDb(options.dataDir);
  const settings: ServiceSettings = {
    maintenance: options.maintenance ?? false,
    minAppVersion: options.minAppVersion ?? "",
  };
  let origin = options.publicUrl === undefined ? "" : new URL(options.publicUrl).origin;
  const ctx: ServiceContext = { db, dataDir: options.dataDir, settings, publicOrigin: () => origin };

  const app = Fastify({
    logger: loggerOptions(options),
    // The client puts two slashes after the host (base URL ending in "/" plus a path starting with "/").
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
    // Clients keep spare connections open that never carry a request; closing must not wait for them.
    forceCloseConnections: true,
  });
  try {
    await app.register(fastifyFormbody);
    await app.register(fastifyCookie);
    installRequestGuards(app, ctx.publicOrigin);
    app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ success: false, msg: "Not found." }));
    app.setErrorHandler<FastifyError>(async (error, request, reply) => {
      const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, "request failed");
      return reply
        .code(status)
        .send({ success: false, msg: status >= 500 ? "Something went wrong on the service." : error.message });
    });

    registerWebsite(app, { dataDir: options.dataDir, outboxPage: options.outboxPage ?? false });
    await registerClientApp(app, options.clientDir ?? DEFAULT_CLIENT_DIR);
    registerHelp(app);
    registerVersionCheck(app);
    registerAuth(app, ctx, createLoginThrottle(db, { ...DEFAULT_THROTTLE_LIMITS, ...options.loginThrottle }));
    registerSessionRoutes(app, ctx);
    registerPoll(app, ctx);
    registerAccountMail(app, ctx);
    registerPush(app, ctx);
    registerNotYet(app);

    await app.listen({ port: options.port, host: options.host ?? "127.0.0.1" });
  } catch (error) {
    await app.close();
    db.close();
    throw error;
  }
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("The service is not listening on a port.");
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  if (origin === "") origin = url;

  return {
    url,
    settings,
    db,
    async close() {
      await app.close();
      db.close();
    },
  };
}
