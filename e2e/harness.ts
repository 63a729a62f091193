import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { DEMO_ADDRESSES, startTestService, TEST_SECRETS, type TestService } from "../service/test-service.ts";
import { launchChromium, PHONE } from "./chromium.ts";

export { launchChromium, PHONE };

/** The seeded accounts: the same addresses and secrets as in the service's own tests. */
export const ACCOUNTS = { ...DEMO_ADDRESSES, passwords: TEST_SECRETS };

export interface AppService extends TestService {
  /** Every line the service has logged. */
  readonly log: string[];
  /** Where the built client is served. */
  appUrl: string;
}

export interface AppServiceOptions {
  /** Serves the client from this folder instead of the build in dist/. */
  clientDir?: string;
  /** Push endpoint origins the service posts to although they are on this machine (a test's receiver). */
  testPushOrigins?: readonly string[];
}

/** The test service with its request log kept, serving the client. */
export async function startAppService(options: AppServiceOptions = {}): Promise<AppService> {
  const log: string[] = [];
  const logStream = { write: (line: string) => void log.push(line) };
  const service = await startTestService({
    host: "127.0.0.1",
    logStream,
    ...(options.clientDir ? { clientDir: options.clientDir } : {}),
    ...(options.testPushOrigins ? { testPushOrigins: options.testPushOrigins } : {}),
  });
  const port = new URL(service.service.url).port;
  // WebAuthn takes no IP address as the site, so the client is opened at localhost.
  return Object.assign(service, { log, appUrl: `http://localhost:${port}/app/` });
}

export interface Suite {
  service: AppService;
  browser: Browser;
}

/**
 * One service and one browser for the tests of a file; filled in before the first test runs. Every browser
 * context a test opened is closed after it, passed or failed, so that no page of one test reaches the next.
 */
export function useSuite(options: AppServiceOptions = {}): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    [suite.service, suite.browser] = await Promise.all([startAppService(options), launchChromium()]);
  });
  afterEach(async () => {
    await Promise.all(suite.browser?.contexts().map((context) => context.close()) ?? []);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.service?.close();
  });
  return suite;
}

export interface OpenOptions {
  /** Settings store entries written before the client first starts (not again on its restarts). */
  store?: Record<string, string>;
  /** Installs Playwright's clock before the page loads, for the poll's timers. */
  clock?: boolean;
  viewport?: { width: number; height: number };
  /** Lets a test inject scripts of its own (the accessibility checker) past the page's policy. */
  bypassCSP?: boolean;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
}

/** A fresh browser context at phone size with the client loaded and started. */
export async function openApp(browser: Browser, appUrl: string, options: OpenOptions = {}): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    hasTouch: true,
    ...(options.bypassCSP ? { bypassCSP: true } : {}),
  });
  const page = await context.newPage();
  if (options.store) {
    await page.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem("e2e.seeded")) return;
      sessionStorage.setItem("e2e.seeded", "1");
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.store);
  }
  if (options.clock) await page.clock.install();
  await page.goto(appUrl);
  await waitForStart(page);
  return { context, page };
}

/** Start-up has run when the splash screen is gone and one main screen is shown. */
export async function waitForStart(page: Page): Promise<void> {
  await page.locator("#splash").waitFor({ state: "hidden" });
}

export async function readStore(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/** Records every request path the client sends to the service, in order. */
export function recordRequests(page: Page): { paths: string[]; bodies: Map<string, string[]> } {
  const paths: string[] = [];
  const bodies = new Map<string, string[]>();
  page.on("request", (request) => {
    const url = new URL(request.url());
    paths.push(url.pathname);
    const list = bodies.get(url.pathname) ?? [];
    list.push(request.postData() ?? "");
    bodies.set(url.pathname, list);
  });
  return { paths, bodies };
}

/**
 * Holds every request to `url` until the returned function is called, so a test can look at the screen
 * while the answer is out; `seen` is told of each request as it arrives.
 */
export async function holdRequests(page: Page, url: string, seen?: (request: Request) => void): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    seen?.(route.request());
    await held;
    await route.continue();
  });
  return release;
}
