/*
 * Checks that a new build does not disturb a client that is running, and takes over at its next
 * start. The suite serves a temporary copy of the build, which `publishNewVersion` rewrites midway
 * through the test. The copy has to exist before the suite is set up with it, and it is removed at
 * the end.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { openApp, useSuite } from "./harness.ts";
import { loginScreen } from "./screens/login.ts";

// A copy of the build that the test can turn into a newer version while the client runs.
const clientDir = mkdtempSync(join(tmpdir(), "vantrel-client-"));
cpSync(new URL("../dist", import.meta.url), clientDir, { recursive: true });
const suite = useSuite({ clientDir });
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

/** A newer build: its page carries a mark, and its worker lists the page under a new revision. */
function publishNewVersion(): void {
  const page = join(clientDir, "index.html");
  writeFileSync(page, readFileSync(page, "utf8").replace("<head>", '<head><meta name="vantrel-build" content="2">'));
  const worker = join(clientDir, "service-worker.js");
  const text = readFileSync(worker, "utf8");
  // Swaps only the page's revision and keeps the text around it. The changed worker file is what
  // makes the browser's update check find a new worker.
  writeFileSync(worker, text.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, "$1new-version$2"));
}

it("keeps the running client as it is and starts the new version at the next start", async () => {
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store: { loaded: "1", emailaddress: "a@b.example" } });
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The worker is ready by now, so the reloaded page starts under its control.
  await page.reload();
  await loginScreen(page).panel.waitFor();
  // Typed text would be lost in a reload, so finding it later shows the page was left alone.
  await loginScreen(page).password.fill("typed before the update");

  publishNewVersion();
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Listens before asking for the update, so the change of worker cannot slip by unnoticed.
    const changed = new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    await registration.update();
    await changed;
  });
  expect(await loginScreen(page).password.inputValue()).toBe("typed before the update");
  expect(await page.locator('meta[name="vantrel-build"]').count()).toBe(0);

  await page.reload();
  await loginScreen(page).panel.waitFor();
  expect(await page.locator('meta[name="vantrel-build"]').getAttribute("content")).toBe("2");
});
