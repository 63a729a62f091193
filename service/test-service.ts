import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Secret, TOTP } from "otpauth";
import { freshTestDatabase, testPostgresUrl } from "./db/test-database.ts";
import { DEMO_ADDRESSES, seed, type SeedOptions } from "./seed.ts";
import { startService, type Service, type ServiceOptions } from "./server.ts";

// What the service tests and the browser tests share: a seeded service on a free port with a fresh data
// folder, the secrets of its accounts, and form posts.
export const TEST_SECRETS: SeedOptions = {
  demoPassword: "Demo-pass1!",
  secondPassword: "Second-pass2!",
  unverifiedPassword: "Unverified-pass3!",
  twoFactorPassword: "Twofactor-pass4!",
  twoFactorSecret: "JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP",
};

export { DEMO_ADDRESSES };

export interface TestService {
  /** The running service; a new one after `resume`. */
  readonly service: Service;
  dataDir: string;
  /** The PostgreSQL database of the service; undefined on SQLite. */
  databaseUrl: string | undefined;
  /** POSTs a form body; `path` goes after the service address as given (so "//include/..." keeps two slashes). */
  post(path: string, fields?: Record<string, string>, headers?: Record<string, string>): Promise<Response>;
  /** Stops the service, keeping its data and port for `resume`. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops the service if it runs and deletes its data. */
  close(): Promise<void>;
}

export async function startTestService(given: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), "vantrel-service-"));
  // On the PostgreSQL test cluster, every service gets a database of its own, kept across pause and resume.
  const adminUrl = testPostgresUrl();
  const database = adminUrl === undefined || given.databaseUrl !== undefined ? undefined : await freshTestDatabase(adminUrl);
  const options = database === undefined ? given : { ...given, databaseUrl: database.url };
  let service = await startService({ dataDir, port: 0, ...options });
  await seed(service.db, service.storage, TEST_SECRETS);
  const port = Number(new URL(service.url).port);
  let running = true;
  return {
    get service() {
      return service;
    },
    dataDir,
    databaseUrl: options.databaseUrl,
    post: (path, fields = {}, headers = {}) =>
      fetch(`${service.url}${path}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8", ...headers },
        body: new URLSearchParams(fields).toString(),
      }),
    async pause() {
      running = false;
      await service.close();
    },
    async resume() {
      service = await startService({ dataDir, ...options, port });
      running = true;
    },
    async close() {
      if (running) await service.close();
      running = false;
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The `name=value` of the session cookie that an answer set, for the Cookie header of later requests. */
export function sessionCookie(response: Response): string {
  const cookie = response.headers.getSetCookie().find((line) => line.startsWith("vantrel_session="));
  if (!cookie) throw new Error("the answer set no session cookie");
  return cookie.split(";", 1)[0] ?? "";
}

export function loginFields(login: string, pass: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    login,
    pass,
    pin: "0",
    token: "",
    platform: "Android",
    model: "Test",
    version: "14",
    name: "Test phone",
    appversion: "0.1.0",
    twostep: "",
    ...extra,
  };
}

export function currentTotp(secret: string = TEST_SECRETS.twoFactorSecret, timestamp = Date.now()): string {
  return TOTP.generate({ secret: Secret.fromBase32(secret), timestamp });
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * One request on a socket of its own (no pooling), with any headers, `Host` included: what a browser on
 * another site, a tool, or many clients at once would send.
 */
export function rawRequest(
  url: string,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: target.hostname.replace(/^\[|\]$/g, ""),
        port: target.port,
        method: options.method ?? "GET",
        path: options.path ?? target.pathname + target.search,
        headers: { connection: "close", ...options.headers },
        agent: false,
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }));
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(options.body);
  });
}

/** Form posts sent all at once, each on its own socket; the answers in the order the posts were given. */
export function postBurst(url: string, path: string, bodies: ReadonlyArray<Record<string, string>>) {
  return Promise.all(
    bodies.map((fields) =>
      rawRequest(url, {
        method: "POST",
        path,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(fields).toString(),
      }).then((answer) => JSON.parse(answer.text) as Record<string, unknown>),
    ),
  );
}

/** The limit of tests that hash many passwords in a row: seconds alone, far longer on a machine busy with other work. */
export const HEAVY_TEST_MS = 60_000;
