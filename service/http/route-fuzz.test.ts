/*
 * Starts a test service and sends it a large set of malformed requests over HTTP, collecting
 * faults as text so that one run reports them together. `routes` pairs each path with plausible
 * fields, `casesOf` turns those into payloads, `send` places a payload in the query string or the
 * body, and `faultOf` and `refused` judge the answer. `snapshotOf` digests the database and data
 * directory around the requests to show whether stored data has changed. The service, the reading
 * connection and the known ids are filled in before the tests run, and one seeded generator serves
 * both the signed-out and signed-in runs.
 */
import { createHash } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROTOCOL, type RequestName } from "../../src/protocol/requests.ts";
import { DATABASE_FILE } from "../db/index.ts";
import { folderIdOf, HOME_SUFFIX } from "../files/folder-ids.ts";
import { DEMO_ADDRESSES, HEAVY_TEST_MS, loginFields, sessionCookie, startTestService, TEST_SECRETS, type TestService } from "../test-service.ts";
import { bodyShapeCases, fieldCases, type FuzzCase, mixedCases, multipartCases, seededRandom } from "./fuzz-cases.ts";
import { onPostgres } from "../db/test-database.ts";

// Every route, signed out and signed in, with hostile fields and bodies: each answer is a refusal or a
// clean error in good time, never a 500, and a refusal leaves the stored data as it was.

const ROUNDS = Number(process.env.FUZZ_ROUNDS ?? "4");
/**
 * The signed-out and the signed-in run draw from one generator in turn, so repeating a failing
 * payload takes the same seed, the same `FUZZ_ROUNDS` and the same order of runs.
 */
const SEED = Number(process.env.FUZZ_SEED ?? "14");
const ANSWER_MS = 5000;
const BATCH = 8;
const NOBODY = "nobody@vantrel.test";
const MISSING_ID = "999999999";

interface Route {
  method: "GET" | "POST";
  path: string;
  /** Plausible fields, each mutated in turn. */
  fields: Record<string, string>;
  /** Where the fields go: the query string (GETs, uploads) or the body. */
  inQuery: boolean;
  /** Takes a multipart body. */
  multipart?: true;
}

const form = (path: string, fields: Record<string, string> = {}): Route => ({ method: "POST", path, fields, inQuery: false });
const query = (path: string, fields: Record<string, string> = {}, method: "GET" | "POST" = "GET"): Route => ({ method, path, fields, inQuery: true });

/**
 * Path and method come from the protocol table, so only the plausible fields are given here. The
 * multipart check has to come first: such a route carries its file in the body, so its fields go
 * into the query string even when the method is POST.
 */
function protocolRoute(name: RequestName, fields: Record<string, string> = {}): Route {
  const { path, method, body } = PROTOCOL[name];
  if (body === "multipart") return { ...query(path, fields, method), multipart: true };
  return method === "GET" ? query(path, fields, method) : form(path, fields);
}

/** Ids of the demo account's own items, so that hostile fields reach past the lookup. */
interface Known {
  home: string;
  folder: string;
  file: string;
  mail: string;
  contact: string;
  /** A file that may go to the bin. */
  spare: string;
}

function routes(known: Known): Array<[string, Route]> {
  const { home } = known;
  const itemFile = { id: known.file, file: "true" };
  const table: Record<RequestName, Route> = {
    checkLogin: protocolRoute("checkLogin", loginFields(NOBODY, "Wrong-pass1!")),
    pollqelt: protocolRoute("pollqelt", { model: "Test", token: "device-token" }),
    logout: protocolRoute("logout"),
    checkversion: protocolRoute("checkversion", { version: "0.1.0" }),
    help: protocolRoute("help"),
    checkSignup: protocolRoute("checkSignup", { firstname: "Fuzz", lastname: "Test", email: "fuzz@elsewhere.test", password: "short", appversion: "0.1.0" }),
    resendverification: protocolRoute("resendverification", { email: NOBODY }),
    forgottenpassword: protocolRoute("forgottenpassword", { email: NOBODY, token: "" }),
    checkpassword: protocolRoute("checkpassword", { login: DEMO_ADDRESSES.demo, pass: "Wrong-pass1!" }),
    changepw: protocolRoute("changepw", { password: "Other-pass9!", oldpassword: "Wrong-pass1!" }),
    savepin: protocolRoute("savepin", { pin: "12" }),
    savetimeout: protocolRoute("savetimeout", { timeout: "abc", token: "" }),
    savesettings: protocolRoute("savesettings", { icon: "other" }),
    savenotificationsettings: protocolRoute("savenotificationsettings", { notification_email: "maybe", notification_share: "1", notification_send_email: "0" }),
    website: protocolRoute("website"),
    getlist: protocolRoute("getlist", { parent: home }),
    moveitem: protocolRoute("moveitem", { id: known.spare, file: "true", from: home, to: "0" }),
    delete: protocolRoute("delete", { files: MISSING_ID, file: "true" }),
    deletemail: protocolRoute("deletemail", { files: MISSING_ID, file: "false" }),
    rename: protocolRoute("rename", { ...itemFile, name: "renamed" }),
    newfolder: protocolRoute("newfolder", { parent: known.folder, name: "fuzz" }),
    emptybin: protocolRoute("emptybin", { type: "7" }),
    document: protocolRoute("document", { fileid: known.file }),
    preview: protocolRoute("preview", { fileid: known.file }),
    getmedia: protocolRoute("getmedia", { fileid: MISSING_ID, session_id: "viewer" }),
    download: protocolRoute("download", { fileid: known.file }),
    uploadfromapp: protocolRoute("uploadfromapp", { folderid: known.folder, attachment: "false" }),
    getthumbnail: protocolRoute("getthumbnail"),
    getitemdetails: protocolRoute("getitemdetails", { itemid: known.file, type: "file" }),
    savenotes: protocolRoute("savenotes", { itemid: known.file, note: "note", type: "file" }),
    doshare: protocolRoute("doshare", { items: known.folder, "to[]": "someone@elsewhere.test", share_expiry_app: "", "checkpermissions[]": "view" }),
    updateshare: protocolRoute("updateshare", { folder: MISSING_ID, share_expiry_app: "", "checkpermissions[]": "view" }),
    removeshare: protocolRoute("removeshare", { itemid: MISSING_ID, file: "false", pending: "0" }),
    getmaillist: protocolRoute("getmaillist", { parent: MISSING_ID }),
    getmsg: protocolRoute("getmsg", { id: known.mail }),
    markunread: protocolRoute("markunread", { id: known.mail }),
    markasspam: protocolRoute("markasspam", { id: MISSING_ID }),
    sendmsg: protocolRoute("sendmsg", {
      secure: "maybe", htmlmsg: "0", subject: "s", mailto: DEMO_ADDRESSES.second, mailcc: "", mailbcc: "", attachments: "", message: "m",
    }),
    getcontacts: protocolRoute("getcontacts"),
    addcontact: protocolRoute("addcontact", { email: "not an address", fname: "F", lname: "L" }),
    deletecontact: protocolRoute("deletecontact", { id: known.contact }),
    gettrackingJson: protocolRoute("gettrackingJson", { start: "0", limit: "5" }),
    pushKey: protocolRoute("pushKey"),
    pushSubscribe: protocolRoute("pushSubscribe", { id: "device", endpoint: "https://push.example/send/1", p256dh: "BAAA", auth: "AAAA" }),
    pushUnsubscribe: protocolRoute("pushUnsubscribe", { id: "device" }),
  };
  const website: Record<string, Route> = {
    "POST /signin": form("/signin", { login: NOBODY, pass: "Wrong-pass1!", twostep: "" }),
    "POST /signout": form("/signout"),
    "GET /verify": query("/verify", { token: "not-a-token" }),
    "GET /reset-password": query("/reset-password", { token: "not-a-token" }),
    "POST /reset-password": form("/reset-password", { token: "not-a-token", password: "Other-pass9!", confirm: "Other-pass9!" }),
    "POST /two-factor/start": form("/two-factor/start"),
    "POST /two-factor/confirm": form("/two-factor/confirm", { code: "000000" }),
    "POST /two-factor/off": form("/two-factor/off", { code: "000000", pass: "Wrong-pass1!" }),
    "POST /push/register": form("/push/register"),
    "GET /push/stream": query("/push/stream", { id: "unknown" }),
    "GET /secure-message": query("/secure-message", { token: "not-a-token" }),
    "GET /secure-message/file": query("/secure-message/file", { token: "not-a-token", id: MISSING_ID }),
    "POST /include/ajax/help": form("/include/ajax/help"),
  };
  return [...Object.entries(table), ...Object.entries(website)];
}

function casesOf(route: Route, random: () => number): FuzzCase[] {
  const fields = fieldCases(route.fields);
  const mixed = mixedCases(route.fields, ROUNDS, random);
  // A GET carries no body; a POST also gets its fields in shapes it does not take.
  if (route.method === "GET") return [...fields, ...mixed];
  // For a route with n fields, `fieldCases` gives 2 + 24n cases: two whole forms, then per field
  // three variants and 21 odd values. With four rounds a GET with one field gets 2 + 24 + 4 = 30
  // cases; a POST with one field gets 12 body shapes more, so 42.
  return [...fields, ...mixed, ...bodyShapeCases(route.fields), ...(route.multipart ? multipartCases() : [])];
}

interface Answer {
  status: number;
  type: string;
  text: string;
}

async function send(t: TestService, route: Route, sent: FuzzCase, cookie: string | undefined): Promise<Answer> {
  const headers: Record<string, string> = cookie === undefined ? {} : { cookie };
  // Cases marked `body` go into the body even on a query route. That route then still gets its
  // plausible fields in the query string, so the odd body is met with otherwise normal fields.
  const asQuery = route.inQuery && sent.body !== true;
  const queryText = asQuery ? String(sent.payload) : route.inQuery ? new URLSearchParams(route.fields).toString() : "";
  const search = queryText === "" ? "" : `?${queryText}`;
  // `fetch` throws on a GET with a body, so the method is checked as well.
  const withBody = route.method === "POST" && !asQuery;
  if (withBody && sent.contentType !== undefined) headers["content-type"] = sent.contentType;
  // Redirects are not followed, so the route's own status is judged and not that of the page it
  // leads to. The timeout covers reading the body too, as the signal stays in force after the
  // headers arrive.
  const answer = await fetch(`${t.service.url}${route.path}${search}`, {
    method: route.method,
    headers,
    redirect: "manual",
    signal: AbortSignal.timeout(ANSWER_MS),
    ...(withBody ? { body: sent.payload } : {}),
  });
  return { status: answer.status, type: answer.headers.get("content-type") ?? "", text: await answer.text() };
}

/**
 * A refusal shows in one of two ways: by its status, or by JSON below 400 that says `success:
 * false`. A redirect or an HTML page below 400 counts as accepted. `JSON.parse` throws on
 * malformed text, which is why the batch loop asks `faultOf` first.
 */
function refused(answer: Answer): boolean {
  if (answer.status >= 400) return true;
  if (!answer.type.startsWith("application/json")) return false;
  return (JSON.parse(answer.text) as { success?: unknown }).success === false;
}

// Sessions and failed sign-ins change on every request by design; everything else is what a route may touch.
const LIVE_TABLES = new Set(["sessions", "login_failures", "sqlite_sequence"]);

/**
 * Two equal digests mean that no row outside the live tables and no file's path or size has
 * changed. File contents are not read, so a file rewritten at the same length gives the same
 * digest.
 */
function snapshotOf(t: TestService, sql: Database.Database): string {
  const hash = createHash("sha256");
  const tables = sql.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  for (const table of tables.filter((name) => !LIVE_TABLES.has(name))) {
    hash.update(table).update(JSON.stringify(sql.prepare(`SELECT * FROM "${table}"`).raw().all()));
  }
  const walk = (dir: string): void => {
    // Sorted, because the digest depends on the order and the directory listing promises none.
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      // The prefix also covers the files SQLite keeps beside the database, such as its write-ahead
      // log, which can change while the rows stay the same.
      if (name.startsWith(DATABASE_FILE)) continue;
      const stat = statSync(path);
      if (stat.isDirectory()) walk(path);
      else hash.update(`${relative(t.dataDir, path)}:${stat.size}`);
    }
  };
  walk(t.dataDir);
  return hash.digest("hex");
}

// Skipped on Postgres, as the suite reads ids and snapshots straight from the SQLite file.
describe.skipIf(onPostgres)("every route under hostile input", () => {
  let t: TestService;
  let sql: Database.Database;
  let known: Known;
  const random = seededRandom(SEED);

  beforeAll(async () => {
    // The requests come from one client in great number, so the limits are raised far beyond what
    // is sent. With low limits the throttle would answer in place of the handlers under test.
    t = await startTestService({
      loginThrottle: { perAddress: 1_000_000, perClient: 1_000_000 },
      signupLimits: { perClient: 1_000_000 },
      mailLimits: { perAddress: 1_000_000, perClient: 1_000_000 },
    });
    // Opened after the service has started, because a read-only connection does not create the
    // file.
    sql = new Database(join(t.dataDir, DATABASE_FILE), { readonly: true });
    const body = (await (await signIn()).json()) as { id: number | string };
    const user = Number(body.id);
    const home = folderIdOf(user, HOME_SUFFIX);
    // Takes the first column of the first row. If the account has no such row, the id becomes the
    // text "undefined" rather than an error, so the demo data must hold one of each kind. `spare`
    // takes the highest file id and `file` the lowest, so two files are needed to keep them apart.
    const first = (query: string) => String(sql.prepare(query).pluck().get(user));
    known = {
      home: String(home),
      folder: first(`SELECT id FROM folders WHERE owner_id = ? AND parent_id = ${home} ORDER BY id`),
      file: first("SELECT id FROM files WHERE owner_id = ? ORDER BY id"),
      mail: first("SELECT id FROM mail_messages WHERE owner_id = ? ORDER BY id"),
      contact: first("SELECT id FROM contacts WHERE user_id = ? ORDER BY id"),
      spare: first("SELECT id FROM files WHERE owner_id = ? ORDER BY id DESC"),
    };
  });
  afterAll(async () => {
    sql.close();
    await t.close();
  });

  const signIn = () => t.post("//include/ajax/checkLogin", loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword));

  it("covers every request of the client", () => {
    // Any ids will do, as only methods and paths are compared. Vitest strips types without
    // checking them, so this holds the table to the protocol at run time as well.
    const covered = new Set(routes({ home: "1", folder: "1", file: "1", mail: "1", contact: "1", spare: "1" }).map(([, route]) => `${route.method} ${route.path}`));
    for (const { method, path } of Object.values(PROTOCOL)) expect(covered).toContain(`${method} ${path}`);
  });

  /** The fault of one answer, if any. */
  function faultOf(answer: Answer): string | undefined {
    if (answer.status >= 500) return `${answer.status} ${answer.text.slice(0, 200)}`;
    if (!answer.type.startsWith("application/json")) return undefined;
    try {
      JSON.parse(answer.text);
    } catch {
      return "JSON that does not parse";
    }
    return undefined;
  }

  // Turns a timeout or a broken connection into text, so `Promise.all` does not reject and drop
  // the other answers of the batch. Callers tell the two apart by `typeof`.
  const attempt = (route: Route, fuzz: FuzzCase, cookie: string | undefined) =>
    send(t, route, fuzz, cookie).catch((error: unknown) => String(error));

  // Malformed addresses and methods a route does not take are refused before any handler runs.
  const ODD_ADDRESSES = ["%ZZ", "%", "%00", "%ED%A0%80", "%2e%2e%2f%2e%2e", "?%ZZ=%", "?a[b][c]=1&a=2", "#x", ";x=1"];
  const ODD_METHODS = ["PUT", "DELETE", "PATCH", "OPTIONS", "HEAD"];

  const ODD_COOKIES = [
    "vantrel_session=%ZZ",
    "vantrel_session=",
    `vantrel_session=${"a".repeat(4000)}`,
    "vantrel_session=a; vantrel_session=b",
    "vantrel_session=\"quoted\"; =; ;;",
  ];

  it("refuses odd addresses, methods and session cookies on every route cleanly", { timeout: HEAVY_TEST_MS }, async () => {
    const cookie = sessionCookie(await signIn());
    const faults: string[] = [];
    for (const [name, route] of routes(known)) {
      const before = snapshotOf(t, sql);
      const attempts = [
        ...ODD_ADDRESSES.map((suffix) => ({ method: route.method, path: `${route.path}${suffix}`, cookie })),
        ...ODD_METHODS.map((method) => ({ method, path: route.path, cookie })),
        ...ODD_COOKIES.map((odd) => ({ method: route.method, path: route.path, cookie: odd })),
      ];
      for (const { method, path, cookie: sent } of attempts) {
        const answer = await fetch(`${t.service.url}${path}`, {
          method,
          headers: { cookie: sent },
          redirect: "manual",
          signal: AbortSignal.timeout(ANSWER_MS),
        }).catch((error: unknown) => String(error));
        if (typeof answer === "string") faults.push(`${name} ${method} ${path}: no answer (${answer})`);
        else if (answer.status >= 500) faults.push(`${name} ${method} ${path}: ${answer.status} ${(await answer.text()).slice(0, 200)}`);
        else await answer.arrayBuffer();
      }
      // Suffixes such as "?a[b][c]=1&a=2" leave the path intact, so a POST can reach its handler
      // with a valid session and rightly change data. Only routes whose method is GET are held to
      // leaving it alone.
      if (snapshotOf(t, sql) !== before && route.method === "GET") faults.push(`${name}: an odd address changed data`);
    }
    expect(faults).toEqual([]);
  });

  it.each(["signed out", "signed in"])("answers every route cleanly %s", async (who) => {
    const faults: string[] = [];
    let sent = 0;
    for (const [name, route] of routes(known)) {
      // A fresh session per route, as signing out or a password change ends it.
      const cookie = who === "signed in" ? sessionCookie(await signIn()) : undefined;
      const cases = casesOf(route, random);
      // A few at once, as clients send them; a change after a batch is traced to its request one by one.
      for (let at = 0; at < cases.length; at += BATCH) {
        const batch = cases.slice(at, at + BATCH);
        const before = snapshotOf(t, sql);
        // `Promise.all` keeps the order of the batch, so an answer's index finds the case that
        // caused it.
        const answers = await Promise.all(batch.map((fuzz) => attempt(route, fuzz, cookie)));
        sent += batch.length;
        const refusedOnes: FuzzCase[] = [];
        answers.forEach((answer, index) => {
          const what = `${who} ${name} ${batch[index]?.label}`;
          if (typeof answer === "string") return faults.push(`${what}: no answer (${answer})`);
          const fault = faultOf(answer);
          if (fault !== undefined) return faults.push(`${what}: ${fault}`);
          if (refused(answer)) refusedOnes.push(batch[index] as FuzzCase);
          return undefined;
        });
        // Accepted requests may change data, so a changed digest alone proves nothing against the
        // refused ones; an unchanged one spares the replay.
        if (snapshotOf(t, sql) === before) continue;
        for (const fuzz of refusedOnes) {
          // Taken afresh for each replay, since an earlier one may have changed the data itself.
          const again = snapshotOf(t, sql);
          const answer = await attempt(route, fuzz, cookie);
          // The request has to be refused again, as the stored data has moved on since the batch
          // and it may now be accepted.
          if (typeof answer !== "string" && refused(answer) && snapshotOf(t, sql) !== again) {
            faults.push(`${who} ${name} ${fuzz.label}: refused (${answer.status}) yet changed data`);
          }
        }
      }
      // Sends a plain request after each route, so a service that stops answering is blamed on the
      // route just tested.
      const health = await t.post("//include/ajax/checkversion", { version: "0.1.0" });
      if (health.status !== 200) faults.push(`${who} ${name}: the service no longer answers (${health.status})`);
    }
    expect(faults).toEqual([]);
    // Without this an empty route or case list would pass, as it would yield no faults.
    expect(sent).toBeGreaterThan(1000);
  }, 120_000 + ROUNDS * 2000);
});
