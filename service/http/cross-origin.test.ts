/*
 * Sends state-changing requests to a running test service with the headers a browser would attach
 * on another site's page, and expects a 403 with the database untouched. The list of routes is
 * crossed with the list of foreign origins, so a new POST entry in `PROTOCOL` is covered without
 * an edit here. One service with default settings is shared by the first and last suites, while
 * the middle one starts its own with the phone shell's origins accepted. There the same requests
 * must pass for those origins and still fail for the others.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROTOCOL } from "../../src/protocol/requests.ts";
import { DATABASE_FILE } from "../db/index.ts";
import { DEMO_ADDRESSES, loginFields, sessionCookie, startTestService, TEST_SECRETS, type TestService } from "../test-service.ts";
import { CROSS_ORIGIN_MSG } from "./request-guard.ts";
import { onPostgres } from "../db/test-database.ts";

// Every route that changes state, from the client's index and the website's own forms, sent as another
// site's page would send it: with a session, with fields that would be accepted.
const PROTOCOL_POSTS = Object.values(PROTOCOL)
  .filter((entry) => entry.method === "POST")
  .map((entry) => entry.path);
/**
 * These paths begin with a slash and the tests put another in front, so they are requested as
 * `//signin` and so on. They are not taken from `PROTOCOL`, so a new website form has to be added
 * by hand.
 */
const WEBSITE_POSTS = ["/signin", "/signout", "/two-factor/start", "/two-factor/confirm", "/two-factor/off", "/reset-password", "/push/register"];
const POSTS = [...PROTOCOL_POSTS, ...WEBSITE_POSTS];

/**
 * Each entry is a label for the test name and the headers that mark the request as foreign. The
 * look-alike begins with the service's own host, so a check that compares only the start of the
 * origin would let it through.
 */
const FOREIGN: ReadonlyArray<[string, Record<string, string>]> = [
  ["a foreign Origin", { origin: "https://attacker.example" }],
  ["Origin: null", { origin: "null" }],
  ["Sec-Fetch-Site: cross-site without Origin", { "sec-fetch-site": "cross-site" }],
  ["a look-alike Origin", { origin: "http://127.0.0.1.attacker.example" }],
  // The phone shell's web views, refused unless the service is told to accept them.
  ["the iOS shell's Origin", { origin: "capacitor://localhost", "sec-fetch-site": "cross-site" }],
  ["the Android shell's Origin", { origin: "https://localhost", "sec-fetch-site": "cross-site" }],
];

/**
 * One set of fields is sent to every route. The old password is the real one and the two new ones
 * match, so a password change would not fail on its input and hide a missing origin check.
 */
const FIELDS: Record<string, string> = {
  ...loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword),
  pin: "1234",
  oldpass: TEST_SECRETS.demoPassword,
  newpass: "Stolen-pass9!",
  newpass2: "Stolen-pass9!",
  name: "Taken over",
  id: "1",
  to: "someone@attacker.example",
  subject: "x",
  body: "x",
};

let t: TestService;
let cookie = "";
/**
 * Stays undefined on Postgres, which is why closing it is optional and `snapshot` checks for it.
 */
let readOnly: Database.Database | undefined;
beforeAll(async () => {
  t = await startTestService();
  // One login serves all cases of this service. `/signout` is among the posted routes, so a
  // request that wrongly got through could end this session and disturb the cases after it.
  cookie = sessionCookie(await t.post("//include/ajax/checkLogin", loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword)));
  // "Nothing changed" is read from the SQLite file itself, so those cases run on SQLite alone.
  if (!onPostgres) readOnly = new Database(join(t.dataDir, DATABASE_FILE), { readonly: true });
});
afterAll(async () => {
  readOnly?.close();
  await t.close();
});

/** Every row of every table: what "nothing changed" means. */
function snapshot(): string {
  if (!readOnly) throw new Error("the snapshot reads the SQLite file");
  // The constant keeps the type narrowed inside the callback below, where TypeScript would again
  // treat the outer variable as possibly undefined.
  const file = readOnly;
  // Snapshots are compared as strings, so the tables need a fixed order. Their names are quoted
  // into the next query because SQL cannot bind an identifier as a parameter.
  const tables = file.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
  return JSON.stringify(tables.map(({ name }) => [name, file.prepare(`SELECT * FROM "${name}"`).all()]));
}

describe.skipIf(onPostgres)("state changes from other sites", () => {
  // Every path meets every foreign header set: the seven website paths with six sets alone make 42
  // cases.
  const cases = POSTS.flatMap((path) => FOREIGN.map(([label, headers]) => [path, label, headers] as const));

  it.each(cases)("refuses POST %s with %s and changes nothing", async (path, _label, headers) => {
    const before = snapshot();
    const response = await t.post(`/${path}`, FIELDS, { cookie, ...headers });
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ success: false, msg: CROSS_ORIGIN_MSG });
    // The refusal must not set, renew or clear a cookie either.
    expect(response.headers.getSetCookie()).toEqual([]);
    // Any differing row fails the case, even a timestamp written while looking up the session.
    expect(snapshot()).toBe(before);
  });

  it.each(POSTS)("refuses a plain form post to %s from another site (text/plain, no session header)", async (path) => {
    const before = snapshot();
    // Browsers send a `text/plain` post across sites without a preflight, so the service has to
    // refuse the request itself and cannot count on the browser to stop it.
    const response = await t.post(`/${path}`, {}, {
      cookie,
      origin: "https://attacker.example",
      "sec-fetch-site": "cross-site",
      "content-type": "text/plain",
    });
    expect(response.status).toBe(403);
    expect(snapshot()).toBe(before);
  });

  it.each(POSTS)("does not refuse POST %s from the service's own page for its origin", async (path) => {
    // No session: the own-origin answer is whatever the route says to a stranger, never the cross-site refusal.
    const response = await t.post(`/${path}`, {}, { origin: t.service.url, "sec-fetch-site": "same-origin" });
    // Routes answer a stranger in different ways, so only the absence of the refusal message is
    // checked, not a status.
    expect(await response.text()).not.toContain(CROSS_ORIGIN_MSG);
  });

  it("lets a client without Origin or Sec-Fetch-Site (the app, tools) through, as browsers always name the site", async () => {
    // Nothing here says where the request comes from, and that alone must not count as foreign.
    const response = await t.post("//include/ajax/savetimeout", { timeout: "5" }, { cookie });
    expect(await response.text()).not.toContain(CROSS_ORIGIN_MSG);
  });

  it.each([
    ...FOREIGN,
    ["Sec-Fetch-Site: same-site (a sibling site)", { "sec-fetch-site": "same-site" }],
  ] as const)("refuses updateshare (a GET that changes state) with %s", async (_label, headers) => {
    const before = snapshot();
    // A check tied to the POST method would miss this route. Node's `fetch` lets the test set
    // `Origin` and `Sec-Fetch-Site` itself, which a browser page cannot do.
    const response = await fetch(`${t.service.url}/${PROTOCOL.updateshare.path}?id=1&perm=2`, { headers: { cookie, ...headers } });
    expect(response.status).toBe(403);
    expect(snapshot()).toBe(before);
  });
});

describe("with the shell's origins accepted", () => {
  const SHELL = ["capacitor://localhost", "https://localhost"];
  let shell: TestService;
  let shellCookie = "";
  beforeAll(async () => {
    shell = await startTestService({ shellOrigins: SHELL });
    shellCookie = sessionCookie(await shell.post("//include/ajax/checkLogin", loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword)));
  });
  afterAll(() => shell.close());

  // Removes the two shell entries and keeps the other four. An entry without an `origin` is
  // compared as an empty string, which is not in `SHELL`, so it stays.
  const OTHERS = FOREIGN.filter(([, headers]) => !SHELL.includes(headers.origin ?? ""));

  it.each(SHELL.flatMap((origin) => POSTS.map((path) => [path, origin] as const)))(
    "does not refuse POST %s from %s",
    async (path, origin) => {
      // The request still calls itself cross-site, so the accepted origin has to outweigh
      // `Sec-Fetch-Site`.
      const response = await shell.post(`/${path}`, {}, { origin, "sec-fetch-site": "cross-site" });
      expect(await response.text()).not.toContain(CROSS_ORIGIN_MSG);
    },
  );

  it.each(OTHERS)("still refuses a state change with %s", async (_label, headers) => {
    const response = await shell.post("//include/ajax/savetimeout", { timeout: "5" }, { cookie: shellCookie, ...headers });
    expect(response.status).toBe(403);
  });

  it.each(SHELL)("lets the shell at %s change a share's permissions (a GET that changes state)", async (origin) => {
    const response = await fetch(`${shell.service.url}/${PROTOCOL.updateshare.path}?id=1&perm=2`, {
      headers: { cookie: shellCookie, origin, "sec-fetch-site": "cross-site" },
    });
    // Only the refusal is ruled out; whether the share itself could be changed is not tested here.
    expect(response.status).not.toBe(403);
  });

  // A null in the second column means the header is absent, since `get` returns null for a missing
  // one. The text "null" in the first column is a real origin value that browsers send, and it
  // must not be echoed back.
  it.each([
    ["capacitor://localhost", "capacitor://localhost"],
    ["https://localhost", "https://localhost"],
    ["https://attacker.example", null],
    ["null", null],
  ])("answers a preflight from %s with allowed origin %s", async (origin, allowed) => {
    const response = await fetch(`${shell.service.url}//include/ajax/getlist`, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type" },
    });
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
    // Browsers accept only the exact value `true` here, and without it they keep the answer to a
    // request with cookies from the page.
    expect(response.headers.get("access-control-allow-credentials")).toBe(allowed === null ? null : "true");
    if (allowed !== null) expect(response.status).toBe(204);
  });

  it("names the shell's origin, with credentials, on an answer it may read", async () => {
    const response = await shell.post("//include/ajax/getlist", { parent: "1000000" }, { cookie: shellCookie, origin: "capacitor://localhost" });
    expect(response.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    expect(response.headers.get("access-control-allow-credentials")).toBe("true");
    // The answer differs by origin, so a cache must not reuse one origin's copy for another.
    expect(response.headers.get("vary")).toMatch(/Origin/i);
  });
});

// Uses the shared service, which was started without `shellOrigins`.
describe("by default", () => {
  it.each(["capacitor://localhost", "https://localhost"])("gives %s no cross-origin answer", async (origin) => {
    const response = await fetch(`${t.service.url}//include/ajax/getlist`, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST" },
    });
    // Without this header the browser fails the preflight and never sends the actual request.
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
  });
});
