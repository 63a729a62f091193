/*
 * Tests the client as an installed app, with its service worker in control of the page. The tests
 * start from a page loaded once to install the worker and reloaded to run under it. From there
 * they check what the worker caches, how it takes over from an earlier one, how the client starts
 * with the service stopped, and how files posted to the share target reach the home folder. They
 * share one service, so a paused one is resumed before the next test.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openApp, useSuite } from "./harness.ts";
import { answerDialog, dialogMessage, topDialog } from "./screens/dialogs.ts";
import { filesScreen, waitForListing } from "./screens/files.ts";
import { loginScreen, ON_LOGIN_SCREEN, signIn } from "./screens/login.ts";

const suite = useSuite();
// fetch resolves for an answer of any status and rejects when no connection is made, so the
// service is resumed just when a test left it unreachable.
afterEach(async () => {
  if (!(await fetch(suite.service.appUrl).then(() => true, () => false))) await suite.service.resume();
});

/** The client opened once, so that its worker is installed, then started again under that worker. */
async function installed(): Promise<Page> {
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A worker that becomes active does not by itself control a page loaded before it, so the page
  // is loaded again to run under it.
  await page.reload();
  await loginScreen(page).panel.waitFor();
  return page;
}

/**
 * Holds text instead of a File because the values are serialised on their way into the page, where
 * the File objects are built.
 */
interface SharedFile {
  name: string;
  type: string;
  text: string;
}

/**
 * Posts to the share target from the page as the phone's share sheet does, a form navigation, and waits
 * for the app to start again; gives every address the page went through.
 */
async function share(page: Page, files: readonly SharedFile[], enctype = "multipart/form-data"): Promise<string[]> {
  const addresses: string[] = [];
  page.on("framenavigated", (frame) => {
    // The event also fires when the address changes without a load, so the list can hold more
    // entries than there were page loads.
    if (frame === page.mainFrame()) addresses.push(frame.url());
  });
  // Waiting starts before the form is submitted, so a fast load cannot be missed.
  const started = page.waitForEvent("load");
  await page.evaluate(
    ({ files, enctype }) => {
      const form = Object.assign(document.createElement("form"), { method: "post", enctype, action: "share-target" });
      const input = Object.assign(document.createElement("input"), { type: "file", name: "files", multiple: true });
      // The input's files property takes a FileList, which a script cannot construct directly; a
      // DataTransfer supplies one.
      const chosen = new DataTransfer();
      for (const file of files) chosen.items.add(new File([file.text], file.name, { type: file.type }));
      input.files = chosen.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    { files, enctype },
  );
  await started;
  return addresses;
}

describe("the installed client", () => {
  it("is controlled by its worker, which keeps only the client's own files", async () => {
    const page = await installed();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${suite.service.appUrl}service-worker.js`);
    await signIn(page);
    await waitForListing(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    expect(cached).toContainEqual(expect.stringMatching(/\/app\/index\.html/));
    // An address such as /include/ajax/getlist lies outside /app/ and would be listed here.
    // Signing in and loading the files first makes the client request such addresses.
    expect(cached.filter((url) => !url.startsWith(suite.service.appUrl) || url.includes("/include/"))).toEqual([]);
  });

  it("moves an install of an earlier build, whose worker was sw.js, to this build's worker", async () => {
    const page = await installed();
    await page.evaluate(async () => {
      const earlier = await navigator.serviceWorker.register("./sw.js", { scope: "./" });
      // The worker may be active before the listener is added, so its present state is checked as
      // well as later changes.
      await new Promise<void>((resolve) => {
        const worker = earlier.installing ?? earlier.waiting ?? earlier.active;
        if (worker?.state === "activated") resolve();
        worker?.addEventListener("statechange", () => worker.state === "activated" && resolve());
      });
    });
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    // No registration is left at this point, so this load has to register the current worker; the
    // load after ready then runs under it.
    await page.reload();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${suite.service.appUrl}service-worker.js`);
  });

  it("starts on its first screen with the service stopped, and tells of the connection when it is used", async () => {
    const page = await installed();
    await suite.service.pause();
    await page.reload();
    await loginScreen(page).panel.waitFor();
    await loginScreen(page).password.fill("anything");
    await loginScreen(page).button.click();
    await expect.poll(() => dialogMessage(page)).toBe("Login Failed\n\nCheck your network connection.");
  });

  it("uploads a file shared to it into the home folder once the user signs in", async () => {
    const page = await installed();
    const addresses = await share(page, [{ name: "shared-scan.pdf", type: "application/pdf", text: "%PDF-1.4 shared" }]);
    expect(addresses[0]).toMatch(/\/app\/\?shared=[0-9a-f-]{36}$/);
    await expect.poll(() => dialogMessage(page)).toBe("You need to be logged in to open files into Vantrel.");
    expect(page.url()).toBe(suite.service.appUrl);
    await answerDialog(page, "Ok");
    await signIn(page);
    await filesScreen(page).row("shared-scan.pdf").waitFor();
    await page.locator("#overlay_whole_screen").waitFor({ state: "hidden" });
    // Taken out of the worker's keeping once handed over.
    expect(await page.evaluate(async () => (await (await caches.open("vantrel-shared")).keys()).length)).toBe(0);
  });

  it.each([
    ["a post without files", [], "multipart/form-data"],
    ["an empty file", [{ name: "empty.txt", type: "text/plain", text: "" }], "multipart/form-data"],
    ["a body that is no form of files", [], "text/plain"],
  ] as const)("ends %s on the app's page with nothing handed over", async (_case, files, enctype) => {
    const page = await installed();
    // The set folds repeated visits into one, so a ?shared= address anywhere on the way would show
    // up as an extra entry.
    expect([...new Set(await share(page, files, enctype))]).toEqual([suite.service.appUrl]);
    await loginScreen(page).panel.waitFor();
    // Time for a handed file's not-signed-in alert to come up, were there one.
    await page.waitForTimeout(300);
    expect(await topDialog(page).count()).toBe(0);
  });
});
