import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Secret, TOTP } from "otpauth";
import { DEMO_ADDRESSES, seed, type SeedOptions } from "./seed.ts";
import { startService, type Service, type ServiceOptions } from "./server.ts";

// What the service tests share: a seeded service on a free port with a fresh data folder, and form posts.
export const TEST_SECRETS: SeedOptions = {
  demoPassword: "Demo-pass1!",
  secondPassword: "Second-pass2!",
  unverifiedPassword: "Unverified-pass3!",
  twoFactorPassword: "Twofactor-pass4!",
  twoFactorSecret: "JBSWY3DPEHPK3PXP",
};

export { DEMO_ADDRESSES };

export interface TestService {
  service: Service;
  dataDir: string;
  /** POSTs a form body; `path` goes after the service address as given (so "//include/..." keeps two slashes). */
  post(path: string, fields?: Record<string, string>, headers?: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
}

export async function startTestService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), "vantrel-service-"));
  const service = await startService({ dataDir, port: 0, ...options });
  seed(service.db, TEST_SECRETS);
  return {
    service,
    dataDir,
    post: (path, fields = {}, headers = {}) =>
      fetch(`${service.url}${path}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8", ...headers },
        body: new URLSearchParams(fields).toString(),
      }),
    async close() {
      await service.close();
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
