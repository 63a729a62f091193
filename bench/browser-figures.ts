/*
 * Drives the client in phone-sized browser contexts and measures how soon its screens appear, how
 * many bytes the first one loads and how much heap a big list keeps. Timed figures go through
 * alternate, which calls a project function and a floor function in turn. The clock is read inside
 * the page, through window.benchProbe or performance.now, so Playwright's round trips stay out of
 * the numbers. Several floors reuse what the project run before them left in the page, such as
 * drawn rows or an open message, so that order must stay.
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { PHONE } from "../e2e/chromium.ts";
import { DEMO_ADDRESSES, TEST_SECRETS } from "../service/test-service.ts";
import { BIG_FOLDER, BIG_MAIL_FOLDER, ITEMS, LONG_SUBJECT } from "./data.ts";
import { alternate, type Timed } from "./measure.ts";
import { installProbes } from "./page-probes.ts";

export interface Target {
  /** The client, e.g. http://localhost:PORT/app/ */
  appUrl: string;
  /** A page with nothing in it, served by the same service. */
  emptyUrl: string;
  /**
   * Sent as the parent field of the listing request in the login floor, hence a string.
   */
  homeFolderId: string;
  /**
   * Measured runs per side. The warm-up comes on top, so 7 means eight calls of the project
   * function and eight of the floor.
   */
  runs: number;
}

/**
 * Seeded into localStorage before the app starts. The sign-in steps below fill in a password but
 * no address, so they depend on the address given here.
 */
const ON_LOGIN_SCREEN = { loaded: "1", emailaddress: DEMO_ADDRESSES.demo };

/**
 * Gives a fresh context with its own cookies and storage, so no session carries over from an
 * earlier run. The page has not navigated yet, which lets callers add listeners, init scripts or
 * throttling that must be in place before goto. The caller closes the context.
 */
async function newPhone(browser: Browser, store?: Record<string, string>): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
  const page = await context.newPage();
  await installProbes(page);
  if (store) {
    // An init script runs in each new document before the page's own scripts, so the app finds the
    // entries on its first read. The function is serialised into the page and cannot see store by
    // closure, which is why the entries travel as an argument.
    await page.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, store);
  }
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/**
 * The rate is a slowdown factor: 1 is full speed, 4 makes the page's CPU work take four times as
 * long. It stays in force for the page until it is set again.
 */
async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Gzip'd bytes of the HTML, JS and CSS that the first screen loads. */
export async function firstScreenBytes(browser: Browser, target: Target, gzipSize: (body: Buffer) => number): Promise<number> {
  const { context, page } = await newPhone(browser);
  let total = 0;
  const pending: Promise<void>[] = [];
  // Attached before goto, otherwise the HTML document's own response would be missed.
  page.on("response", (response) => {
    const kind = response.request().resourceType();
    if (kind !== "document" && kind !== "script" && kind !== "stylesheet") return;
    // Bodies arrive asynchronously, so each read is kept in pending and awaited before the total
    // is returned. A body that cannot be read adds nothing and does not reject the whole figure.
    pending.push(response.body().then((body) => void (total += gzipSize(body)), () => undefined));
  });
  await page.goto(target.appUrl);
  await page.locator("#splash").waitFor({ state: "hidden" });
  // Scripts or styles requested late still have to enter pending before Promise.all takes its
  // snapshot of the array.
  await page.waitForLoadState("networkidle");
  await Promise.all(pending);
  await context.close();
  return total;
}

/** Navigation start to the first screen shown (splash gone), against an empty page of the same service. */
export async function firstScreenTime(browser: Browser, target: Target, cpuRate: number): Promise<Timed> {
  // The page's policy allows no eval, so the test of "shown" is chosen by name inside the page.
  const visit = async (url: string, wait: "app" | "empty"): Promise<number> => {
    const { context, page, cdp } = await newPhone(browser, ON_LOGIN_SCREEN);
    // Set before navigation, so that parsing and start-up scripts are slowed too.
    await throttle(cdp, cpuRate);
    await page.addInitScript((kind: string) => {
      const shown = () =>
        kind === "empty"
          ? document.body !== null
          : document.getElementById("splash")?.hidden === true && document.querySelector("main.screen:not([hidden])") !== null;
      const watch = () => {
        // The painted time is performance.now(), which counts from the start of this document's
        // navigation. It is therefore already the elapsed time, with nothing to subtract.
        if (shown()) void window.benchProbe.painted().then((at) => Object.assign(window, { benchShownAt: at }));
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    }, wait);
    await page.goto(url);
    // Resolves when benchShownAt becomes a non-zero number. The value was recorded by the page
    // itself, so the polling delay of this wait does not lengthen the figure.
    const at = await page.waitForFunction(() => (window as unknown as { benchShownAt?: number }).benchShownAt);
    const value = (await at.jsonValue()) as number;
    await context.close();
    return value;
  };
  return alternate(target.runs, () => visit(target.appUrl, "app"), () => visit(target.emptyUrl, "empty"));
}

/**
 * Returns with the first row of the home list present and the session's cookie in the context. The
 * caller must close that context.
 */
async function signedIn(browser: Browser, target: Target): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const phone = await newPhone(browser, ON_LOGIN_SCREEN);
  await phone.page.goto(target.appUrl);
  await phone.page.locator("#login_password").fill(TEST_SECRETS.demoPassword);
  await phone.page.locator("#login_button").click();
  await phone.page.locator("#files_holder li").first().waitFor();
  return phone;
}

/** The login tap to the home folder's rows drawn, against the same two requests made by fetch. */
export async function loginTime(browser: Browser, target: Target): Promise<Timed> {
  const project = async (): Promise<number> => {
    // A new context per run makes every sign-in start without a session and with an empty list,
    // which the drawn condition below relies on.
    const { context, page } = await newPhone(browser, ON_LOGIN_SCREEN);
    await page.goto(target.appUrl);
    await page.locator("#splash").waitFor({ state: "hidden" });
    await page.locator("#login_password").fill(TEST_SECRETS.demoPassword);
    const elapsed = await page.evaluate(async () => {
      const start = performance.now();
      // Armed before the click so that no change is missed. whenDrawn also tests its condition at
      // once, so a list that already had a row would end the measurement before the tap did
      // anything.
      const drawn = window.benchProbe.whenDrawn(() => document.querySelector("#files_holder li") !== null);
      document.getElementById("login_button")?.click();
      return (await drawn) - start;
    });
    await context.close();
    return elapsed;
  };
  const floor = async (): Promise<number> => {
    const { context, page } = await newPhone(browser);
    // Loaded from the service's own origin, so the relative fetch addresses below reach it and the
    // cookie set by the sign-in is sent with the listing.
    await page.goto(target.emptyUrl);
    const elapsed = await page.evaluate(
      async ({ email, password, home }) => {
        const form = (fields: Record<string, string>) => ({
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
          body: new URLSearchParams(fields).toString(),
        });
        const start = performance.now();
        // The two requests run one after the other, since the listing goes out on the session that
        // the sign-in opens. Both bodies are read and parsed inside the timed span.
        await (await fetch("/include/ajax/checkLogin", form({ login: email, pass: password, pin: "0" }))).json();
        await (await fetch("/include/ajax/getlist", form({ parent: home }))).json();
        return (await window.benchProbe.painted()) - start;
      },
      { email: DEMO_ADDRESSES.demo, password: TEST_SECRETS.demoPassword, home: target.homeFolderId },
    );
    await context.close();
    return elapsed;
  };
  return alternate(target.runs, project, floor);
}

/** Taps the named row of the list and gives the time from its answer's arrival to its rows drawn. */
async function openRow(page: Page, name: string, path: string, drawn: string, count: number): Promise<number> {
  return page.evaluate(
    async ({ name, path, drawn, count }) => {
      // Matched by prefix, so a cell may carry more text after the name. The first match in
      // document order is tapped.
      const button = [...document.querySelectorAll<HTMLElement>("#files_holder .row-name")].find((cell) => cell.textContent?.startsWith(name));
      if (!button) throw new Error(`no row ${name}`);
      // The list on screen before the tap must hold fewer than count matches, or this resolves at
      // once. Callers climb back to the parent list first for that reason.
      const done = window.benchProbe.whenDrawn(() => document.querySelectorAll(drawn).length >= count);
      button.click();
      const end = await done;
      // Both times share the page's time origin. An answer complete at 5200 ms and rows painted at
      // 5260 ms give 60 ms, so the service's own time is left out. Read after drawing, when the
      // tap's request is the latest entry for the path.
      return end - window.benchProbe.answeredAt(path);
    },
    { name, path, drawn, count },
  );
}

/** The list's current markup set again by one innerHTML of a ready string. */
async function innerHtmlFloor(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const list = document.getElementById("files_holder");
    if (!list) throw new Error("no list area");
    const markup = list.innerHTML;
    // Emptied and painted before the clock starts, so that removing the old rows is not counted.
    // What remains timed is parsing the string, layout and paint.
    list.innerHTML = "";
    await window.benchProbe.painted();
    const start = performance.now();
    list.innerHTML = markup;
    return (await window.benchProbe.painted()) - start;
  });
}

/**
 * Climbs with the Back control (or the tab, where Back is greyed) until the named row is listed.
 * Looked at and tapped from inside the page: a Playwright locator walks every element of the document in its
 * own script world and leaves a wrapper there for each, which the heap figure would count as the client's.
 */
async function climbTo(page: Page, rowName: string, tabId: string): Promise<void> {
  // Looks at the list at most five times, and clicks once after each look that does not find the
  // row.
  for (let step = 0; step < 5; step += 1) {
    const state = await page.waitForFunction((name) => {
      // False keeps waitForFunction polling, so a list still loading under the spinner is not
      // judged. Both strings returned below are truthy and end the wait.
      if (document.getElementById("spinner_overlay_middle")?.checkVisibility()) return false;
      const cells = document.querySelectorAll("#files_holder .row-name");
      return [...cells].some((cell) => cell.textContent?.includes(name)) ? "listed" : "climb";
    }, rowName);
    if ((await state.jsonValue()) === "listed") return;
    await page.evaluate((tab) => {
      const greyed = document.getElementById("folder_up")?.getAttribute("aria-disabled") === "true";
      document.getElementById(greyed ? tab : "folder_up")?.click();
    }, tabId);
    // Gives the click time to take effect. A look taken too early could still see the old list and
    // use up a step.
    await page.waitForTimeout(50);
  }
  throw new Error(`no row ${rowName} after climbing`);
}

async function backToHome(page: Page): Promise<void> {
  // Home is recognised by the big folder's own row. The files inside that folder are named "Report
  // …", so its contents cannot be mistaken for home.
  await climbTo(page, BIG_FOLDER, "footer_td_files");
}

/**
 * Milliseconds in both fields: rows runs from the listing's answer to the paint, filter from the
 * keystroke to the paint.
 */
export interface FolderFigures {
  rows: Timed;
  filter: Timed;
}

/** The 10 000-item folder drawn, and a keystroke of its filter at 4x CPU slowdown. */
export async function bigFolder(browser: Browser, target: Target): Promise<FolderFigures> {
  const { context, page, cdp } = await signedIn(browser, target);
  const open = async () => {
    await backToHome(page);
    return openRow(page, BIG_FOLDER, "/include/ajax/getlist", "#files_holder li", ITEMS);
  };
  // The floor takes its markup from the rows that open has just drawn, so both sides handle the
  // same list.
  const rows = await alternate(target.runs, open, () => innerHtmlFloor(page));
  // The last floor left rows rebuilt from a string. Opening the folder again puts the app's own
  // row elements back before the filter is measured.
  await open();
  // Applied after the folder is open, so that only the filter runs are slowed and not the listing.
  await throttle(cdp, 4);
  const keystroke = async (): Promise<number> =>
    page.evaluate(async () => {
      const field = document.getElementById("search_files") as HTMLInputElement;
      // Unmeasured first step: each run starts from a list filtered by "9", and the timed part is
      // the change to "99". Setting value from script fires no event, so input is dispatched by
      // hand.
      field.value = "9";
      field.dispatchEvent(new Event("input"));
      await window.benchProbe.painted();
      const start = performance.now();
      field.value = "99";
      field.dispatchEvent(new Event("input"));
      const end = await window.benchProbe.painted();
      return end - start;
    });
  const toggleFloor = async (): Promise<number> =>
    page.evaluate(async () => {
      const rowsNow = [...document.querySelectorAll<HTMLElement>("#files_holder li")];
      // True here means the row was hidden by the keystroke run just before. All rows are then
      // shown and painted, and the timed part merely puts these flags back.
      const matches = rowsNow.map((row) => row.hidden);
      for (const row of rowsNow) row.hidden = false;
      await window.benchProbe.painted();
      const start = performance.now();
      rowsNow.forEach((row, i) => {
        row.hidden = matches[i] ?? false;
      });
      return (await window.benchProbe.painted()) - start;
    });
  const filter = await alternate(target.runs, keystroke, toggleFloor);
  await throttle(cdp, 1);
  await context.close();
  return { rows, filter };
}

export interface MailFigures {
  rows: Timed;
  message: Timed;
}

async function openMailRoot(page: Page): Promise<void> {
  // The mail tab is the way up when Back is greyed, and the big mail folder's row marks the
  // arrival.
  await climbTo(page, BIG_MAIL_FOLDER, "footer_td_emails");
}

/** The 10 000-message folder drawn, and its 200 KB message opened. */
export async function bigMail(browser: Browser, target: Target): Promise<MailFigures> {
  const { context, page } = await signedIn(browser, target);
  const open = async () => {
    await openMailRoot(page);
    return openRow(page, BIG_MAIL_FOLDER, "/include/ajax/getmaillist", "#files_holder li", ITEMS);
  };
  const rows = await alternate(target.runs, open, () => innerHtmlFloor(page));
  const message = async (): Promise<number> => {
    // Lists the folder afresh for every run, because the floor replaces the contents of the list
    // area.
    await open();
    return page.evaluate(
      async ({ subject }) => {
        const row = [...document.querySelectorAll<HTMLElement>("#files_holder .row-sub")].find((cell) => cell.textContent === subject);
        if (!row) throw new Error("no long message row");
        // The observer starts before the click, so the frame's insertion is seen. The load
        // listener is then added as soon as the frame exists, ahead of its load event, and the
        // time is taken at the paint after it.
        const loaded = new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            const frame = document.querySelector<HTMLIFrameElement>(".message-body iframe");
            if (!frame) return;
            observer.disconnect();
            frame.addEventListener("load", () => void window.benchProbe.painted().then(resolve), { once: true });
          });
          observer.observe(document.body, { childList: true, subtree: true });
        });
        row.click();
        const end = await loaded;
        return end - window.benchProbe.answeredAt("/include/ajax/getmsg");
      },
      { subject: LONG_SUBJECT },
    );
  };
  const messageFloor = async (): Promise<number> =>
    page.evaluate(async () => {
      // Needs the message opened by the run before. The frame is held in a variable because the
      // list area is emptied next, and srcdoc stays readable on a detached element.
      const frame = document.querySelector<HTMLIFrameElement>(".message-body iframe");
      if (!frame) throw new Error("no message body");
      const holder = document.createElement("div");
      document.getElementById("files_holder")?.replaceChildren(holder);
      await window.benchProbe.painted();
      const start = performance.now();
      // The same HTML string parsed straight into an empty div, without a frame.
      holder.innerHTML = frame.srcdoc;
      return (await window.benchProbe.painted()) - start;
    });
  const messageTimes = await alternate(target.runs, message, messageFloor);
  await context.close();
  return { rows, message: messageTimes };
}

/** One page of 150 events appended to the feed, against the same markup by insertAdjacentHTML. */
export async function activityPage(browser: Browser, target: Target): Promise<Timed> {
  const { context, page } = await signedIn(browser, target);
  await page.locator("#footer_td_activity").click();
  await page.locator("#files_holder .event-row").first().waitFor();
  // The first page must have finished loading, or its rows could be counted as the next page.
  await page.locator("#spinner_overlay_middle").waitFor({ state: "hidden" });
  const next = async (): Promise<number> =>
    page.evaluate(async () => {
      const list = document.getElementById("files_holder");
      if (!list) throw new Error("no list area");
      // Each call loads one further page. At 150 a page the 3 000 added events fill 20 pages; one
      // is on screen at the start and one goes to the warm-up, which leaves 18 for measured runs.
      const before = list.querySelectorAll(".event-row").length;
      const done = window.benchProbe.whenDrawn(() => list.querySelectorAll(".event-row").length > before);
      list.scrollTop = list.scrollHeight - list.clientHeight;
      // Dispatched directly so that the scroll handler runs at once and does not wait for the
      // browser's own event.
      list.dispatchEvent(new Event("scroll"));
      const end = await done;
      return end - window.benchProbe.answeredAt("/include/ajax/gettracking-json");
    });
  const floor = async (): Promise<number> =>
    page.evaluate(async () => {
      // The newest page, at the end of the feed, copied as markup for the floor.
      const rowsNow = [...document.querySelectorAll<HTMLElement>("#files_holder .event-row")].slice(-150);
      const parent = rowsNow[0]?.parentElement;
      if (!parent) throw new Error("no event rows");
      const markup = rowsNow.map((row) => row.outerHTML).join("");
      // A template element renders nothing. It marks the end of the feed, so the new rows go in
      // before it and the existing ones are not parsed again.
      const marker = document.createElement("template");
      parent.append(marker);
      await window.benchProbe.painted();
      const start = performance.now();
      marker.insertAdjacentHTML("beforebegin", markup);
      const end = await window.benchProbe.painted();
      // Taken out again, so that the next page is appended to the feed's own rows only.
      let node = marker.previousSibling;
      // The markup was joined without separators, so one node per row stands before the marker.
      // The previous sibling is read before remove, since a detached node has none.
      for (let i = 0; i < rowsNow.length && node; i += 1) {
        const previous = node.previousSibling;
        node.remove();
        node = previous;
      }
      marker.remove();
      return end - start;
    });
  const timed = await alternate(target.runs, next, floor);
  await context.close();
  return timed;
}

/** Used JS heap after listing the big folder three times against after once, garbage collected each time. */
export async function heapAfterListing(browser: Browser, target: Target): Promise<{ once: number; thrice: number }> {
  const { context, page, cdp } = await signedIn(browser, target);
  // One reading after a collection drifts by half a megabyte either way; what is still there after the
  // least of five collections is what the page really keeps.
  const heap = async (): Promise<number> => {
    const readings: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      await cdp.send("HeapProfiler.collectGarbage");
      readings.push(((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize);
    }
    return Math.min(...readings);
  };
  const list = async () => {
    await backToHome(page);
    await openRow(page, BIG_FOLDER, "/include/ajax/getlist", "#files_holder li", ITEMS);
  };
  // The page is kept between readings, so thrice includes anything left over from the first
  // listing. If nothing is retained the two values are about equal.
  await list();
  const once = await heap();
  await list();
  await list();
  const thrice = await heap();
  await context.close();
  return { once, thrice };
}
