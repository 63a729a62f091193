import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from "fastify";
import { DEFAULT_MAIL_LIMITS, registerAccountMail, type MailLimits } from "./accounts/account-mail.ts";
import { createSignInCheck, registerAuth } from "./accounts/login.ts";
import { registerPasswordRoutes } from "./accounts/password-routes.ts";
import { registerPictureSetting } from "./accounts/picture-setting.ts";
import { registerResetPasswordPage } from "./accounts/reset-password-page.ts";
import { DEFAULT_SIGNUP_LIMITS, registerSignup, type SignupLimits } from "./accounts/signup.ts";
import { registerClientApp } from "./http/client-app.ts";
import { registerContacts } from "./contacts/routes.ts";
import type { ServiceContext, ServiceSettings } from "./context.ts";
import { openDb, type Db } from "./db/index.ts";
import { createDiskBlobStore, type BlobStore } from "./files/blob-store.ts";
import { registerFiles } from "./files/routes.ts";
import { dropUnfinishedWrites } from "./files/unfinished-writes.ts";
import { DEFAULT_UPLOAD_LIMIT_MB } from "./files/upload-route.ts";
import { registerHelp } from "./http/help.ts";
import { logSerializers } from "./http/log-redaction.ts";
import { registerNotYet } from "./http/not-yet.ts";
import { STORAGE_FAILURE_STATUS, storageFailureMessage } from "./http/storage-failure.ts";
import { registerPinRoute } from "./accounts/pin-route.ts";
import { registerPoll } from "./accounts/poll.ts";
import { createOutboxDelivery, type MailDelivery } from "./mail/delivery.ts";
import { startInbound, type InboundServer } from "./mail/inbound.ts";
import { registerMail } from "./mail/routes.ts";
import { createSmtpDelivery } from "./mail/smtp.ts";
import { createPushHub, type PushHub } from "./push/hub.ts";
import { registerPushSubscriptions } from "./push/subscription-routes.ts";
import { loadVapidKeys, VAPID_KEY_FILE, type VapidKeys } from "./push/vapid-keys.ts";
import { createWebPushSender } from "./push/web-push-sender.ts";
import { DEFAULT_STREAM_LIMITS, registerPush, type StreamLimits } from "./push/push-stream.ts";
import { installRequestGuards, serviceHosts, type ServiceHosts } from "./http/request-guard.ts";
import { installShellCors } from "./http/shell-origins.ts";
import { registerSessionRoutes } from "./accounts/session-cookie.ts";
import { registerSettingsRoutes } from "./accounts/settings-routes.ts";
import { createLoginThrottle, DEFAULT_THROTTLE_LIMITS, type ThrottleLimits } from "./security/throttle.ts";
import { registerVersionCheck } from "./accounts/version-check.ts";
import { registerWebsite } from "./http/website.ts";
import { registerWebsiteSignIn } from "./accounts/website-signin.ts";
import { registerTwoFactorPages } from "./accounts/two-factor-pages.ts";

export interface ServiceOptions {
  dataDir: string;
  /** postgres://... keeps the metadata in PostgreSQL; unset, in the SQLite file of the data folder. */
  databaseUrl?: string;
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
  /** Largest upload in megabytes; default 100. */
  uploadLimitMb?: number;
  /** The /outbox page of the website; default off. */
  outboxPage?: boolean;
  /** Mail leaves through this SMTP server (smtp://user:password@host:port) instead of the outbox. */
  smtpUrl?: string;
  /** Mail for the users' addresses is received over SMTP on this port (0 picks a free one); default none. */
  smtpListenPort?: number;
  /** Sender of outgoing mail; default Vantrel <no-reply@host of the public address>. */
  mailFrom?: string;
  /** Address that links in mail point to and that pages may be loaded from; default the listening address. */
  publicUrl?: string;
  loginThrottle?: Partial<ThrottleLimits>;
  mailLimits?: Partial<MailLimits>;
  signupLimits?: Partial<SignupLimits>;
  /** Scheme of the verification link the verify page hands the client; default "vantrel". */
  verifyLinkScheme?: string;
  pushStreams?: Partial<StreamLimits>;
  /**
   * Origins that push subscription endpoints may have although they are not public https hosts (e.g. a
   * receiver on this machine). For tests only: the service would post wherever they point.
   */
  testPushOrigins?: readonly string[];
  /** Origins of the phone shell's web view whose requests are the client's own; default none. */
  shellOrigins?: readonly string[];
  /** Take the client's address and scheme from `X-Forwarded-For` and `X-Forwarded-Proto`; only behind a proxy. */
  trustProxy?: boolean;
  /** Open connections beyond which new ones are refused; default 1000. */
  maxConnections?: number;
  /** Milliseconds a request may take to arrive whole, and a connection may stay silent. */
  timeouts?: Partial<{ requestMs: number; connectionMs: number }>;
  /** Where file bytes go; default the data folder. */
  storage?: BlobStore;
}

const DEFAULT_MAX_CONNECTIONS = 1000;
const DEFAULT_VERIFY_LINK_SCHEME = "vantrel";
// A request must have arrived whole within this time, and a connection that carries nothing is closed after
// the other; push streams send a heartbeat well within it.
const REQUEST_TIMEOUT_MS = 30_000;
const CONNECTION_TIMEOUT_MS = 60_000;

export interface Service {
  /** e.g. http://127.0.0.1:PORT */
  url: string;
  settings: ServiceSettings;
  db: Db;
  /** The bytes of stored files. */
  storage: BlobStore;
  /** The notices this service sends to signed-in devices. */
  push: Pick<PushHub, "notify">;
  /** The port receiving mail over SMTP, when it does. */
  smtpPort?: number;
  close(): Promise<void>;
}

const DEFAULT_CLIENT_DIR = fileURLToPath(new URL("../dist", import.meta.url));

function loggerOptions(options: ServiceOptions) {
  if (options.logStream) return { level: "info", stream: options.logStream, serializers: logSerializers };
  return options.logger ? { level: "info", serializers: logSerializers } : false;
}

function listeningAddress(address: ReturnType<Server["address"]>): AddressInfo {
  if (address === null || typeof address === "string") throw new Error("The service is not listening on a port.");
  return address;
}

function mailDelivery(options: ServiceOptions, origin: () => string): MailDelivery {
  if (options.smtpUrl === undefined || options.smtpUrl === "") return createOutboxDelivery(options.dataDir);
  const { mailFrom } = options;
  return createSmtpDelivery(options.smtpUrl, () => mailFrom ?? `Vantrel <no-reply@${new URL(origin()).hostname}>`);
}

/** Push services want to know whom to call about the messages: the public address, or a mail address on its host. */
function pushSubject(origin: string): string {
  const url = new URL(origin);
  return url.protocol === "https:" ? url.origin : `mailto:no-reply@${url.hostname}`;
}

export async function startService(options: ServiceOptions): Promise<Service> {
  const verifyLinkScheme = options.verifyLinkScheme ?? DEFAULT_VERIFY_LINK_SCHEME;
  if (!/^[A-Za-z][A-Za-z0-9+.-]*$/.test(verifyLinkScheme)) throw new Error(`Not a link scheme: ${verifyLinkScheme}`);
  const db = await openDb(options.dataDir, options.databaseUrl);
  let vapidKeys: VapidKeys;
  try {
    vapidKeys = loadVapidKeys(join(options.dataDir, VAPID_KEY_FILE));
  } catch (error) {
    await db.close();
    throw error;
  }
  const pushOrigins = new Set(options.testPushOrigins ?? []);
  const settings: ServiceSettings = {
    maintenance: options.maintenance ?? false,
    minAppVersion: options.minAppVersion ?? "",
    uploadLimitMb: options.uploadLimitMb ?? DEFAULT_UPLOAD_LIMIT_MB,
  };
  let origin = options.publicUrl === undefined ? "" : new URL(options.publicUrl).origin;
  const ctx: ServiceContext = {
    db,
    settings,
    publicOrigin: () => origin,
    push: createPushHub(db, {
      webPush: createWebPushSender({
        keys: vapidKeys,
        subject: () => pushSubject(origin),
        allowedOrigins: pushOrigins,
        onFailure: (host, reason) => app.log.warn({ pushHost: host, reason }, "a push message was not delivered"),
      }),
      onError: (error) => app.log.error({ err: error }, "push messages could not be sent"),
    }),
    mail: mailDelivery(options, () => origin),
    storage: options.storage ?? createDiskBlobStore(options.dataDir),
  };
  let hosts: ServiceHosts | undefined;
  let inbound: InboundServer | undefined;
  const requestMs = options.timeouts?.requestMs ?? REQUEST_TIMEOUT_MS;

  const app = Fastify({
    logger: loggerOptions(options),
    // The client puts two slashes after the host (base URL ending in "/" plus a path starting with "/").
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
    // Clients keep spare connections open that never carry a request; closing must not wait for them.
    forceCloseConnections: true,
    trustProxy: options.trustProxy ?? false,
    requestTimeout: requestMs,
    // How often requests are checked against that time; Node's default of 30 s would nearly double it.
    http: { connectionsCheckingInterval: Math.min(5000, Math.ceil(requestMs / 2)), headersTimeout: requestMs },
    connectionTimeout: options.timeouts?.connectionMs ?? CONNECTION_TIMEOUT_MS,
    // A malformed address answers like every other refusal.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      // Answered before the hooks run, so the headers they add are set here.
      void reply
        .code(400)
        .header("x-content-type-options", "nosniff")
        .header("content-security-policy", "frame-ancestors 'self'")
        .send({ success: false, msg: error.message });
    },
  });
  app.server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  try {
    // On a database that other processes share, their uploads under way look just like cut ones: only a
    // service alone on its data can tell, so only it clears them.
    if (!options.databaseUrl) await dropUnfinishedWrites(db, ctx.storage);
    await app.register(fastifyFormbody);
    await app.register(fastifyCookie);
    installRequestGuards(app, () => {
      hosts ??= serviceHosts(listeningAddress(app.server.address()), options.publicUrl, options.shellOrigins);
      return hosts;
    });
    installShellCors(app, new Set(options.shellOrigins));
    app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ success: false, msg: "Not found." }));
    app.setErrorHandler<FastifyError>(async (error, request, reply) => {
      const storageFailure = storageFailureMessage(error);
      if (storageFailure !== undefined) {
        request.log.error({ err: error }, "a write was refused by the disk");
        return reply.code(STORAGE_FAILURE_STATUS).send({ success: false, msg: storageFailure });
      }
      const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, "request failed");
      return reply
        .code(status)
        .send({ success: false, msg: status >= 500 ? "Something went wrong on the service." : error.message });
    });

    const throttle = createLoginThrottle(db, { ...DEFAULT_THROTTLE_LIMITS, ...options.loginThrottle });
    const signIn = createSignInCheck(ctx, throttle);
    registerWebsite(app, ctx, { dataDir: options.dataDir, outboxPage: options.outboxPage ?? false });
    registerWebsiteSignIn(app, ctx, signIn);
    registerTwoFactorPages(app, ctx, throttle);
    await registerClientApp(app, options.clientDir ?? DEFAULT_CLIENT_DIR);
    registerHelp(app);
    registerVersionCheck(app);
    registerAuth(app, ctx, signIn);
    registerPasswordRoutes(app, ctx, throttle);
    registerPictureSetting(app, ctx);
    registerResetPasswordPage(app, ctx);
    registerSessionRoutes(app, ctx);
    registerPoll(app, ctx);
    registerAccountMail(app, ctx, { ...DEFAULT_MAIL_LIMITS, ...options.mailLimits }, verifyLinkScheme);
    registerSignup(app, ctx, { ...DEFAULT_SIGNUP_LIMITS, ...options.signupLimits });
    registerSettingsRoutes(app, ctx);
    registerPinRoute(app, ctx);
    registerPush(app, ctx, { ...DEFAULT_STREAM_LIMITS, ...options.pushStreams });
    registerPushSubscriptions(app, ctx, vapidKeys.publicKey, pushOrigins);
    registerFiles(app, ctx);
    registerMail(app, ctx);
    registerContacts(app, ctx);
    registerNotYet(app);

    await app.listen({ port: options.port, host: options.host ?? "127.0.0.1" });
    if (options.smtpListenPort !== undefined) {
      inbound = await startInbound(ctx, { port: options.smtpListenPort, host: options.host ?? "127.0.0.1" });
    }
  } catch (error) {
    await app.close();
    await db.close();
    throw error;
  }
  const address = listeningAddress(app.server.address());
  const host = address.address.includes(":") ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  if (origin === "") origin = url;

  return {
    url,
    settings,
    db,
    storage: ctx.storage,
    push: ctx.push,
    ...(inbound && { smtpPort: inbound.port }),
    async close() {
      await inbound?.stop();
      // Before the streams are cut: the other processes learn at once that these devices are away.
      await ctx.push.close();
      await app.close();
      await db.close();
    },
  };
}
