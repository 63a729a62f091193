/*
 * Proves that two service processes sharing a database and a file store act as one service. The
 * set-up starts those stores, a small HTTP balancer and then both processes, and the balancer
 * notes which process served each path. The app signs in and holds its push stream at the first
 * process while its other calls go to the second. A reply sent by another account through the
 * second must then raise the badge in the app, so the notice has to cross between processes.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, request as forward, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import startCluster from "../service/db/postgres-cluster.ts";
import { freshTestDatabase } from "../service/db/test-database.ts";
import { demoPassword, startServiceProcess, type ServiceProcess } from "../service/faults/service-process.ts";
import { startTestS3Server, type TestS3Server } from "../service/files/s3-test-server.ts";
import { DEMO_ADDRESSES } from "../service/seed.ts";
import { loginFields } from "../service/test-service.ts";
import { launchChromium, openApp } from "./harness.ts";
import { homeScreen } from "./screens/home.ts";
import { passwordLogin } from "./screens/login.ts";
import { composePanel, waitForClosed, whenOpen } from "./screens/compose.ts";
import { waitForListing } from "./screens/files.ts";
import { openEmails } from "./screens/mail.ts";
import { INBOX_SUFFIX, mailFolderOf } from "../service/mail/mail-ids.ts";

// Two service processes on one PostgreSQL database and one S3 store, behind one address: a balancer that
// sends the sign-in and the push stream to the first and everything else to the second.
const SERVER_BIN = process.env.POSTGRES_BIN ?? "/usr/lib/postgresql/15/bin";
/**
 * Consulted by both the set-up and the suite: without `pg_ctl` nothing is started and the tests
 * are skipped.
 */
const havePostgres = existsSync(join(SERVER_BIN, "pg_ctl"));

type Target = "first" | "second";
/**
 * The sign-in is matched by its ending, because the app sends it with two leading slashes. Any
 * other path, the mail and file calls included, goes to the second process.
 */
const routeOf = (path: string): Target => (path.endsWith("/checkLogin") || path.startsWith("/push/stream") ? "first" : "second");

/**
 * These stay unset until the set-up reaches them, so the clean-up can also deal with a start that
 * failed halfway.
 */
let stopCluster: (() => void) | undefined;
let dropDatabase: (() => Promise<void>) | undefined;
let store: TestS3Server | undefined;
let dataDir = "";
const processes: Partial<Record<Target, ServiceProcess>> = {};
let balancer: Server | undefined;
let address = "";
let browser: Browser | undefined;
/**
 * Paths are kept as sent but without the query, so `//include/...` and `/include/...` are
 * different entries.
 */
const served: { target: Target; path: string }[] = [];
let streamedNotices = 0;
/** The stream of a device not yet signed in is sent away and comes back bound once it is. */
let streamBound = false;

function startBalancer(): Promise<string> {
  balancer = createServer((incoming, outgoing) => {
    const path = incoming.url ?? "/";
    // The path as sent: the client's sign-in path starts with "//", which URL parsing would read as a host.
    const pathname = path.split("?", 1)[0] ?? path;
    const target = routeOf(pathname);
    served.push({ target, path: pathname });
    // Looked up for each request, which lets the balancer start before the processes exist. Both
    // must be running before the first request comes in.
    const upstream = new URL(processes[target]?.url ?? "");
    // Method, path and headers go on unchanged, so the service still sees the balancer's address
    // as the host and gets the client's cookies.
    const onward = forward(
      { host: upstream.hostname, port: upstream.port, method: incoming.method, path, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        if (path.startsWith("/push/stream")) {
          // Listens in on the stream while the pipe below passes the same chunks to the app. Both
          // are attached in the same turn, so neither misses the beginning.
          answer.on("data", (chunk: Buffer) => {
            const text = chunk.toString("utf8");
            if (text.includes("event: bound")) streamBound = true;
            // Counts matches instead of testing for one, as a single chunk may carry several
            // notices.
            streamedNotices += (text.match(/event: notification/g) ?? []).length;
          });
        }
        answer.pipe(outgoing);
      },
    );
    // Without a listener, a refused or broken connection would be thrown as an uncaught error;
    // here just the one client connection is dropped.
    onward.on("error", () => outgoing.destroy());
    incoming.pipe(onward);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // address is built in the callback.
  return new Promise((resolve) => balancer?.listen(0, "127.0.0.1", () => resolve(`http://127.0.0.1:${(balancer?.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  if (!havePostgres) return;
  stopCluster = await startCluster();
  const database = await freshTestDatabase(process.env.VANTREL_TEST_POSTGRES_URL ?? "");
  dropDatabase = database.drop;
  store = await startTestS3Server();
  dataDir = mkdtempSync(join(tmpdir(), "vantrel-two-"));
  // The address has to be known before the processes start, since both get it as their public URL.
  address = await startBalancer();
  const { settings } = store;
  const env = {
    DATABASE_URL: database.url,
    S3_URL: settings.endpoint,
    S3_BUCKET: settings.bucket,
    S3_ACCESS_KEY_ID: settings.credentials?.accessKeyId ?? "",
    S3_SECRET_ACCESS_KEY: settings.credentials?.secretAccessKey ?? "",
    VANTREL_PUBLIC_URL: address,
  };
  // One after the other: the first makes the schema and the demo accounts, the second finds them.
  processes.first = await startServiceProcess(dataDir, env);
  processes.second = await startServiceProcess(dataDir, env);
  browser = await launchChromium();
}, 120_000);

// Takes things down from the outside in. Browser and processes go first, because closing the
// balancer waits for its open connections to end; database and store go after the processes that
// use them, and the cluster after its database.
afterAll(async () => {
  await browser?.close();
  await processes.second?.kill();
  await processes.first?.kill();
  await new Promise((resolve) => (balancer ? balancer.close(resolve) : resolve(undefined)));
  await store?.close();
  await dropDatabase?.();
  stopCluster?.();
  // Empty when the set-up was skipped, and then there is no directory to remove.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe.skipIf(!havePostgres)("two service processes behind one address", () => {
  it("signs in through one, lists and sends through the other, and a mail sent through the other reaches the stream of the first", async () => {
    if (!browser) throw new Error("no browser");
    const { page } = await openApp(browser, `${address}/app/`, { store: { loaded: "1", emailaddress: DEMO_ADDRESSES.demo } });
    await passwordLogin(page, DEMO_ADDRESSES.demo, demoPassword(dataDir, DEMO_ADDRESSES.demo));
    await homeScreen(page).panel.waitFor();
    await waitForListing(page);
    // The demo tree the first process seeded, its bytes in the store, listed by the second.
    await expect.poll(() => page.locator("#files_holder .list-row").count()).toBeGreaterThan(0);

    // The time in the subject sets this mail apart from others in the inbox when it is searched
    // for below.
    const subject = `Across ${Date.now()}`;
    await openEmails(page);
    await page.locator("#emails_compose_button").click();
    await whenOpen(page).waitFor();
    const compose = composePanel(page);
    await compose.to.fill(DEMO_ADDRESSES.second);
    await compose.subject.fill(subject);
    await compose.body.fill("Sent through the second process.");
    await compose.send.click();
    await waitForClosed(page);

    // The second account, as another phone behind the same address, finds it and answers.
    const form = (fields: Record<string, string>) => ({
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: new URLSearchParams(fields).toString(),
    });
    // This login passes the balancer too, so it is served by the first process, and the calls that
    // follow ask the second to accept its session.
    const login = await fetch(
      `${address}//include/ajax/checkLogin`,
      form(loginFields(DEMO_ADDRESSES.second, demoPassword(dataDir, DEMO_ADDRESSES.second))),
    );
    const { id: secondId } = (await login.json()) as { id: number };
    // Keeps the name and value and drops the attributes: `sid=abc; Path=/; HttpOnly` becomes
    // `sid=abc`.
    const cookie = (login.headers.getSetCookie()[0] ?? "").split(";")[0] ?? "";
    // Called with single-slash paths, so these requests are logged apart from the app's own
    // `//include/...` calls and do not count in the routing check at the end.
    const asSecond = (path: string, fields: Record<string, string>) => {
      const init = form(fields);
      return fetch(`${address}${path}`, { ...init, headers: { ...init.headers, cookie } });
    };
    // Asks again until the mail is listed; an answer without `items` counts as not there yet.
    await expect
      .poll(async () => {
        const inbox = (await (await asSecond("/include/ajax/getmaillist", { parent: String(mailFolderOf(secondId, INBOX_SUFFIX)) })).json()) as {
          items?: { title: string }[];
        };
        return inbox.items?.some((item) => item.title === subject);
      })
      .toBe(true);

    // The reply must wait for this, as a notice sent before the stream is bound to the account
    // would have nowhere to arrive.
    await expect.poll(() => streamBound, { timeout: 15_000 }).toBe(true);
    const badge = homeScreen(page).badgeCount;
    // An empty badge counts as 0. Badge and notice count are both read before the reply goes out,
    // so any rise comes after it.
    const before = Number((await badge.textContent()) || "0");
    const noticesBefore = streamedNotices;
    const sent = await asSecond("/include/ajax/sendmsg", {
      secure: "true",
      htmlmsg: "<p>Got it.</p>",
      subject: `Re: ${subject}`,
      mailto: DEMO_ADDRESSES.demo,
      mailcc: "",
      mailbcc: "",
      attachments: "",
    });
    expect(await sent.json()).toMatchObject({ success: true });
    // The send ran in the second process; the notice reached the stream the first holds, and the badge rose.
    await expect.poll(() => streamedNotices, { timeout: 10_000 }).toBeGreaterThan(noticesBefore);
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe(String(before + 1));

    // Repeats collapse, so `["first"]` means that process served every request for the path, and a
    // path that was not requested gives an empty array and fails the comparison.
    const where = (path: string) => [...new Set(served.filter((entry) => entry.path === path).map((entry) => entry.target))];
    expect({
      login: where("//include/ajax/checkLogin"),
      stream: where("/push/stream"),
      list: where("//include/ajax/getlist"),
      send: where("//include/ajax/sendmsg"),
    }).toEqual({ login: ["first"], stream: ["first"], list: ["second"], send: ["second"] });
  }, 90_000);
});
