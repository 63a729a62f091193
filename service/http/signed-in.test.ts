/*
 * Tests the signed-in guard on a bare Fastify app with a seeded database in a temporary folder,
 * without starting the whole service. The routes in GUARDED share one handler that echoes the ids
 * it was given, so an answer shows what the guard passed on. `signIn` stores a session and returns
 * its cookie, and `ask` injects the request without opening a port.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fastifyCookie from "@fastify/cookie";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PROTOCOL, type RequestName } from "../../src/protocol/requests.ts";
import { SESSION_COOKIE } from "../accounts/session-cookie.ts";
import type { ServiceContext } from "../context.ts";
import { openDb, type Db } from "../db/index.ts";
import { createDiskBlobStore } from "../files/blob-store.ts";
import { DEMO_ADDRESSES, seed } from "../seed.ts";
import { digestToken, newToken } from "../security/token-digest.ts";
import { TEST_SECRETS } from "../test-service.ts";
import { answerRequest } from "./protocol-route.ts";
import { ENDED_MSG, EXPIRED_MSG, signedIn } from "./signed-in.ts";

// One request of each answer kind, behind the guard.
const GUARDED: readonly RequestName[] = ["getlist", "moveitem", "document", "download"];

let dataDir: string;
let db: Db;
let app: FastifyInstance;
let userId: number;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "vantrel-guard-"));
  db = await openDb(dataDir);
  await seed(db, createDiskBlobStore(dataDir), TEST_SECRETS);
  userId = (await db.users.byEmail(DEMO_ADDRESSES.demo))?.id ?? 0;
  // Only `db` is filled in and the cast hides the rest: a guard that came to read another field of
  // the context would find undefined here.
  const ctx = { db } as ServiceContext;
  app = Fastify();
  await app.register(fastifyCookie);
  for (const name of GUARDED) {
    answerRequest(
      app,
      name,
      {},
      signedIn(ctx, async ({ user, session }) => ({ success: true, userId: user.id, sessionId: session.id })),
    );
  }
  await app.ready();
});
afterAll(async () => {
  // The app stops before its database closes, and the folder goes last, when nothing has its files
  // open.
  await app.close();
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(): Promise<{ cookie: string; sessionId: number }> {
  const token = newToken();
  const sessionId = await db.sessions.create(digestToken(token), digestToken(newToken()), userId);
  return { cookie: `${SESSION_COOKIE}=${token}`, sessionId };
}

function ask(name: RequestName, cookie?: string) {
  const { method, path } = PROTOCOL[name];
  return app.inject({ method, url: path, headers: cookie === undefined ? {} : { cookie } });
}

describe("the signed-in guard", () => {
  it.each(GUARDED)("hands %s the user and the session", async (name) => {
    const { cookie, sessionId } = await signIn();
    const answer = await ask(name, cookie);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ success: true, userId, sessionId });
  });

  // The status follows from how the client uses the answer: "getlist" is read as JSON and gets
  // 200, the others get 401, and only "document", shown as a page, gets HTML.
  it.each([
    ["getlist", 200, "application/json"],
    ["moveitem", 401, "application/json"],
    ["document", 401, "text/html"],
    ["download", 401, "application/json"],
  ] as const)("refuses %s without a session with %i and %s", async (name, status, type) => {
    // No cookie and a token that was never stored must look the same to the client.
    for (const cookie of [undefined, `${SESSION_COOKIE}=${newToken()}`]) {
      const answer = await ask(name, cookie);
      expect(answer.statusCode).toBe(status);
      expect(answer.headers["content-type"]).toContain(type);
      expect(answer.body).toContain(ENDED_MSG);
      if (type === "application/json") expect(answer.json()).toEqual({ success: false, msg: ENDED_MSG });
    }
  });

  it("keeps a session alive while it is used, then says it expired, then that it ended", async () => {
    // Only Date is faked. Real timers keep running, so nothing awaited by Fastify or the database
    // can hang.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const start = new Date("2030-01-01T00:00:00Z").getTime();
      vi.setSystemTime(start);
      const { cookie } = await signIn();
      vi.setSystemTime(start + 1700_000);
      expect((await ask("getlist", cookie)).statusCode).toBe(200);
      // This is 3400 s after sign-in but 1700 s after the last request. The next step shows that
      // 1900 s idle is too long, so this one passes only because the request before it counted as
      // activity.
      vi.setSystemTime(start + 3400_000);
      expect((await ask("getlist", cookie)).json()).toMatchObject({ success: true });
      vi.setSystemTime(start + 5300_000);
      expect((await ask("getlist", cookie)).json()).toEqual({ success: false, msg: EXPIRED_MSG });
      // The refusal before this removed the expired session, so the same cookie is now simply
      // unknown.
      expect((await ask("getlist", cookie)).json()).toEqual({ success: false, msg: ENDED_MSG });
    } finally {
      // Runs even when an expectation fails, so the year 2030 does not leak into later tests.
      vi.useRealTimers();
    }
  });
});
