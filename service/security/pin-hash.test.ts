/*
 * Tests PIN hashes through a running service: PINs are saved or planted, then checked both by
 * signing in and by calling verifyPin on the stored hash. All tests share one service and its
 * database, so the PIN tests use different accounts and a PIN set in one does not disturb the
 * other.
 */
import { copyFileSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_FILE, openDb, SECRET_KEY_FILE } from "../db/index.ts";
import { DEMO_ADDRESSES, loginFields, sessionCookie, startTestService, TEST_SECRETS, type TestService } from "../test-service.ts";
import { hashSecretSync, verifySecret } from "./passwords.ts";
import { verifyPin } from "./pin-hash.ts";
import { onPostgres } from "../db/test-database.ts";

const LOGIN = "//include/ajax/checkLogin";

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

async function pinHash(address: string): Promise<string> {
  // A missing user or PIN gives an empty string, which verifies as false instead of throwing.
  return (await t.service.db.users.byEmail(address))?.pinHash ?? "";
}

async function pinLogin(address: string, pin: string): Promise<Record<string, unknown>> {
  return (await (await t.post(LOGIN, loginFields(address, "", { pin }))).json()) as Record<string, unknown>;
}

describe("PIN hashes keyed with the secret key file", () => {
  it("keeps the key file for the service alone", () => {
    // The mask drops the file-type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(t.dataDir, SECRET_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it.skipIf(onPostgres)("gives no PIN away to a copy of the database without the key file", async () => {
    const cookie = sessionCookie(await t.post(LOGIN, loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword)));
    await t.post("//include/ajax/savepin", { pin: "4826" }, { cookie });
    const stored = await pinHash(DEMO_ADDRESSES.demo);
    expect(await verifyPin("4826", stored, t.service.db.secrets)).toMatchObject({ ok: true });

    // The copy is opened elsewhere, so it makes a key file of its own: the right PIN must not match.
    const copy = mkdtempSync(join(tmpdir(), "vantrel-copy-"));
    try {
      // The write-ahead log goes along because recent commits, such as the PIN just saved, may not
      // be in the main file yet. The key file is left behind on purpose.
      for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`]) copyFileSync(join(t.dataDir, file), join(copy, file));
      const stolen = await openDb(copy);
      const copied = (await stolen.users.byEmail(DEMO_ADDRESSES.demo))?.pinHash ?? "";
      // The marker is still there, so stale is false, and the other key gives a different digest.
      expect(await verifyPin("4826", copied, stolen.secrets)).toEqual({ ok: false, stale: false });
      await stolen.close();
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
    // Nor does the hash after the marker verify the plain PIN.
    expect(await verifySecret("4826", stored.replace(/^keyed\$/, ""))).toBe(false);
  });

  it("still signs in with a PIN stored before hashes were keyed, and keys it then", async () => {
    const id = (await t.service.db.users.byEmail(DEMO_ADDRESSES.second))?.id ?? 0;
    // Plants a hash without the marker, which verifyPin checks against the PIN itself and reports
    // as stale when it matches.
    await t.service.db.users.setPin(id, hashSecretSync("1593"));
    expect(await pinLogin(DEMO_ADDRESSES.second, "1593")).toMatchObject({ loggedin: 1 });
    const rehashed = await pinHash(DEMO_ADDRESSES.second);
    expect(rehashed).toMatch(/^keyed\$/);
    expect(await verifyPin("1593", rehashed, t.service.db.secrets)).toEqual({ ok: true, stale: false });
    // The second sign-in goes through the keyed hash that the first one stored.
    expect(await pinLogin(DEMO_ADDRESSES.second, "1593")).toMatchObject({ loggedin: 1 });
  });

});
