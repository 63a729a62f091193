import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { startService, type Service } from "../service/server.ts";
import { DEMO_ADDRESSES, seed, type SeedOptions } from "../service/seed.ts";

export const PHONE = { width: 375, height: 812 };

/** Passwords and the two-factor secret of the seeded accounts; made up here, known to the tests. */
export const ACCOUNTS = {
  ...DEMO_ADDRESSES,
  passwords: {
    demoPassword: "Demo-pass-1!",
    secondPassword: "Second-pass-2!",
    unverifiedPassword: "Unverified-3!",
    twoFactorPassword: "Twofactor-4!",
    twoFactorSecret: "JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP",
  } satisfies SeedOptions,
};

export interface TestService {
  readonly service: Service;
  /** Every line the service has logged. */
  readonly log: string[];
  /** Where the built client is served. */
  appUrl: string;
  /** Stops the service, keeping its data and port for `resume`. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** Serves the client from this folder instead of the build in dist/. */
  clientDir?: string;
}

/** The reference service on a free port with a fresh data folder and the seeded accounts. */
export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), "vantrel-e2e-"));
  const log: string[] = [];
  const logStream = { write: (line: string) => void log.push(line) };
  const served = options.clientDir ? { clientDir: options.clientDir } : {};
  let service = await startService({ dataDir, port: 0, host: "127.0.0.1", logStream, ...served });
  seed(service.db, ACCOUNTS.passwords);
  const port = Number(new URL(service.url).port);
  let running = true;
  return {
    get service() {
      return service;
    },
    log,
    // WebAuthn takes no IP address as the site, so the client is opened at localhost.
    appUrl: `http://localhost:${port}/app/`,
    async pause() {
      running = false;
      await service.close();
    },
    async resume() {
      service = await startService({ dataDir, port, host: "127.0.0.1", logStream, ...served });
      running = true;
    },
    async stop() {
      if (running) await service.close();
      running = false;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface Suite {
  service: TestService;
  browser: Browser;
}

/** One service and one browser for the tests of a file; filled in before the first test runs. */
export function useSuite(options: ServiceOptions = {}): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    [suite.service, suite.browser] = await Promise.all([startTestService(options), launchChromium()]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.service?.stop();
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

/** The dialog on top (the one added last). */
export function topDialog(page: Page): Locator {
  return page.locator("dialog.native-dialog[open]").last();
}

/** Presses the button of the top dialog whose label is given. */
export async function answerDialog(page: Page, label: string): Promise<void> {
  await topDialog(page).locator("button.native-dialog-button", { hasText: label }).first().click();
}

export async function dialogMessage(page: Page): Promise<string> {
  return (await topDialog(page).locator(".native-dialog-message").textContent()) ?? "";
}

export async function readStore(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

export async function writeStore(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(([name, text]) => localStorage.setItem(name, text), [key, value] as const);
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

/** Signs in with a password on the login screen. */
export async function passwordLogin(page: Page, email: string, password: string): Promise<void> {
  await page.locator("#login_email").fill(email);
  await page.locator("#login_password").fill(password);
  await page.locator("#login_button").click();
}
