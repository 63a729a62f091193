// `npm run bench`: the client and the service measured against their floors in one run. See README.
import { mkdtempSync, openSync, writeSync, closeSync, cpSync, writeFileSync, mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launchChromium } from "../e2e/chromium.ts";
import { folderIdOf, HOME_SUFFIX } from "../service/files/folder-ids.ts";
import { DEMO_ADDRESSES, startTestService, TEST_SECRETS } from "../service/test-service.ts";
import {
  activityPage,
  bigFolder,
  bigMail,
  firstScreenBytes,
  firstScreenTime,
  heapAfterListing,
  loginTime,
  type Target,
} from "./browser-figures.ts";
import { addBenchData, BIG_FOLDER } from "./data.ts";
import { pollAndList } from "./load-figure.ts";
import { median } from "./measure.ts";
import { listingLatency, postForm, signInDirectly, uploadTime, type ServiceClient } from "./service-figures.ts";
import { kb, ms, printTable, ratioRow, type Row } from "./table.ts";

/**
 * BENCH_RUNS can raise the count but not lower it below 7: 3 still gives 7, 20 gives 20.
 */
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 30);
/**
 * Sign-ins go in batches of ten, so a multiple of ten gives exactly this many clients.
 */
const LOAD_CLIENTS = 200;
/**
 * Sets the size of the uploaded file and, with 50 added, the service's upload limit.
 */
const UPLOAD_MB = 200;

/**
 * Project first, floor second, the order in which ratioRow takes them. The tuple return type is
 * what allows the result to be spread into its arguments.
 */
function medians(timed: { project: number[]; floor: number[] }): [number, number] {
  return [median(timed.project), median(timed.floor)];
}

/** The built client with two files of the floors beside it: an empty page and, later, a static answer. */
function clientCopy(): string {
  // The bench's extra files go into a temporary copy, so dist itself stays as built. dist must
  // exist under the working directory, and main deletes the copy at the end.
  const dir = mkdtempSync(join(tmpdir(), "vantrel-bench-client-"));
  cpSync("dist", dir, { recursive: true });
  writeFileSync(join(dir, "bench-empty.html"), "<!doctype html><html><head><title>empty</title></head><body></body></html>");
  return dir;
}

/**
 * Writes one 1 MiB buffer again and again, so memory use stays at one chunk whatever the size: 200
 * gives 209,715,200 bytes on disk. This matters because the upload figure watches the memory of
 * this same process.
 */
function bigFile(megabytes: number): string {
  const dir = mkdtempSync(join(tmpdir(), "vantrel-bench-file-"));
  const file = join(dir, "upload.bin");
  const chunk = Buffer.alloc(1024 * 1024, 7);
  const fd = openSync(file, "w");
  for (let i = 0; i < megabytes; i += 1) writeSync(fd, chunk);
  closeSync(fd);
  return file;
}

async function main(): Promise<void> {
  const clientDir = clientCopy();
  // The limit is 250 MB for a 200 MB file, so the upload is not refused for its size. The service
  // runs inside this process, which is why its memory can be read here.
  const service = await startTestService({ host: "127.0.0.1", clientDir, uploadLimitMb: UPLOAD_MB + 50 });
  const { db } = service.service;
  const demo = await db.users.byEmail(DEMO_ADDRESSES.demo);
  if (!demo) throw new Error("no demo account");
  // Must finish before any figure is taken, since the browser and service figures look for these
  // folders, messages and events.
  await addBenchData(db, demo.id);
  const port = new URL(service.service.url).port;
  const origin = `http://localhost:${port}`;
  const homeFolderId = String(folderIdOf(demo.id, HOME_SUFFIX));
  // addBenchData returns no id, so the folder is looked up by name among home's children.
  const bigFolderId = String((await db.folders.children(Number(homeFolderId))).find((folder) => folder.name === BIG_FOLDER)?.id);
  const target: Target = { appUrl: `${origin}/app/`, emptyUrl: `${origin}/app/bench-empty.html`, homeFolderId, runs: RUNS };

  const rows: Row[] = [];
  /** A figure that fails is reported as such; the others are still measured. */
  const only = process.env.BENCH_ONLY ?? "";
  // The name given here is what BENCH_ONLY is matched against, as a substring in any letter case.
  // "first screen" selects the byte count and both navigation figures; "service" selects the three
  // service figures.
  const attempt = async (figure: string, work: () => Promise<void>): Promise<void> => {
    if (!figure.toLowerCase().includes(only.toLowerCase())) return;
    try {
      await work();
    } catch (error) {
      // Only the first line of the error goes into the table. Rows pushed before the failure stay.
      rows.push({ figure, project: `failed: ${String(error).split("\n")[0]}`, floor: "—", ratio: null, goal: "—", holds: false });
    }
  };
  const browser = await launchChromium();
  const say = (text: string) => process.stderr.write(`${text}\n`);
  try {
    await attempt("First screen bytes", async () => {
      say("first screen bytes");
      const bytes = await firstScreenBytes(browser, target, (body) => gzipSync(body).length);
      // The limit is 60 × 1024 = 61,440 bytes, and exactly that many still holds.
      rows.push({ figure: "First screen: HTML, JS and CSS, gzip'd", project: kb(bytes), floor: "—", ratio: null, goal: "≤ 60 KB", holds: bytes <= 60 * 1024 });
    });
    // The same visit at full speed and at a fourfold slowdown. The text built here is both the
    // filter name and the row's label.
    for (const rate of [1, 4]) {
      const figure = `Navigation to the first screen, ${rate}× CPU`;
      await attempt(figure, async () => {
        say(figure);
        rows.push(ratioRow(figure, ...medians(await firstScreenTime(browser, target, rate)), 1.3));
      });
    }
    await attempt("Login", async () => {
      say("login");
      rows.push(ratioRow("Login tap to the home folder's rows", ...medians(await loginTime(browser, target)), 1.5));
    });
    await attempt("10 000-item folder", async () => {
      say("10 000-item folder");
      // One call yields two rows, and nothing is pushed until it resolves. A failure in the filter
      // part therefore leaves the listing row out as well.
      const folder = await bigFolder(browser, target);
      rows.push(ratioRow("10 000-item folder: answer to rows painted", ...medians(folder.rows), 1.5));
      rows.push(ratioRow("Filter keystroke over 10 000 rows, 4× CPU", ...medians(folder.filter), 1.5));
    });
    await attempt("10 000-message folder", async () => {
      say("mail");
      const mail = await bigMail(browser, target);
      rows.push(ratioRow("10 000-message folder: answer to rows painted", ...medians(mail.rows), 1.5));
      rows.push(ratioRow("Opening a message with a 200 KB body", ...medians(mail.message), 1.5));
    });
    await attempt("Activity feed", async () => {
      say("activity");
      rows.push(ratioRow("Activity feed: a page of 150 appended", ...medians(await activityPage(browser, target)), 1.5));
    });
    await attempt("JS heap", async () => {
      say("heap");
      const heap = await heapAfterListing(browser, target);
      // The reading after three listings takes the project's place and the one after a single
      // listing the floor's. With 20 MB after one, a ratio of 1.1 means 22 MB after three. kb is
      // passed because these are bytes, not times.
      rows.push(ratioRow("JS heap: big folder listed 3 times vs once", heap.thrice, heap.once, 1.1, kb));
    });
  } finally {
    // Closed even when something above throws, and before the service figures, so that the browser
    // does not compete with them for CPU.
    await browser.close();
  }

  // One session outside the browser, shared by the listing and upload figures.
  const client = await signInDirectly(service.service.url, DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword);
  await attempt("Service: getlist", async () => {
    say("service listing");
    const answer = await (await postForm(client, "/include/ajax/getlist", { parent: bigFolderId })).text();
    // Saved into the directory the service serves under /app/, so the floor fetches the same
    // answer as a static file. It has to be written before listingLatency asks for it.
    writeFileSync(join(clientDir, "bench-list.json"), answer);
    const latency = await listingLatency(client, bigFolderId, `${service.service.url}/app/bench-list.json`, 200);
    rows.push(ratioRow("Service: getlist of 10 000 items, p50", latency.project.p50, latency.floor.p50, 3));
    rows.push(ratioRow("Service: getlist of 10 000 items, p99", latency.project.p99, latency.floor.p99, 3));
  });

  await attempt("Service: load", async () => {
    say("load");
    const clients: ServiceClient[] = [];
    // Twenty rounds of ten parallel sign-ins for 200 clients. Each round ends before the next
    // begins, so the service never has more than ten of them at once, and each client gets a
    // cookie of its own.
    for (let i = 0; i < LOAD_CLIENTS; i += 10) {
      clients.push(...(await Promise.all(Array.from({ length: 10 }, () => signInDirectly(service.service.url, DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword)))));
    }
    const load = await pollAndList(clients, homeFolderId, LOAD_SECONDS);
    const failed = load.errors + load.non2xx + load.timeouts;
    rows.push({
      figure: `Service: ${LOAD_CLIENTS} clients polling and listing, ${LOAD_SECONDS} s`,
      project: `${load.requests} requests, ${failed} failed, p99 ${ms(load.p99Ms)}`,
      floor: "—",
      ratio: null,
      goal: "0 errors",
      holds: failed === 0,
    });
  });

  await attempt(`Service: upload of ${UPLOAD_MB} MB`, async () => {
    say("upload");
    const file = bigFile(UPLOAD_MB);
    try {
      // The copy goes beside the source, in the same directory. Its time is the floor for the
      // upload.
      const upload = await uploadTime(client, homeFolderId, file, `${file}.copy`);
      rows.push({
        ...ratioRow(`Service: upload of ${UPLOAD_MB} MB`, upload.uploadMs, upload.copyMs, 2),
        figure: `Service: upload of ${UPLOAD_MB} MB (memory +${(upload.memoryGrowthBytes / 1048576).toFixed(0)} MB)`,
      });
    } finally {
      rmSync(file, { force: true });
    }
  });

  // The service stops before the directory it serves from is deleted.
  await service.close();
  rmSync(clientDir, { recursive: true, force: true });
  console.log(printTable(rows));
  mkdirSync("bench", { recursive: true });
  writeFileSync(join("bench", "results.json"), `${JSON.stringify({ at: new Date().toISOString(), runs: RUNS, rows }, null, 2)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  // The benchmark reports; it never fails a run.
  process.exitCode = 0;
});
