/*
 * Breaks an upload part-way and checks that the app reports the failure once and that the service
 * ends with as many rows and blobs as before. Two runs abort the request inside the browser, so it
 * never reaches the service; the third goes through a TCP relay that drops both sockets after the
 * service has made a row for the file. The tests follow one path: sign in, open Pictures, count
 * with stored(), upload, answer the alert, count again. The relay must be listening before the
 * page opens, because its port is part of the app's address.
 */
import { readdirSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, useSuite } from "./harness.ts";
import { answerDialog, dialogMessage, dialogTitle, topDialog } from "./screens/dialogs.ts";
import { filesScreen, openFolder, waitForListing } from "./screens/files.ts";
import { ON_LOGIN_SCREEN, signIn } from "./screens/login.ts";

const suite = useSuite();

/**
 * Four times CUT_AFTER, so the relay's cut falls well inside the body and about three megabytes
 * are never passed on.
 */
const FILE = Buffer.alloc(4 * 1024 * 1024, 7);
const OVERLAYS = ["#spinner_overlay_middle", "#overlay_whole_screen", "#overlay_panels"];

/**
 * Rows and blob files are counted apart, so a leftover of either kind shows when the result is
 * compared with an earlier one. Directories are filtered out: an empty one left behind makes no
 * difference.
 */
async function stored(): Promise<{ rows: number; blobs: number }> {
  const blobs = readdirSync(join(suite.service.dataDir, "blobs"), { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  return { rows: (await suite.service.service.db.files.ids()).length, blobs: blobs.length };
}

/**
 * Matches by name alone, so each test uploads under a name of its own. A row deleted between ids()
 * and byId() is passed over by the optional chaining.
 */
async function uploadRowExists(name: string): Promise<boolean> {
  const files = suite.service.service.db.files;
  for (const id of await files.ids()) if ((await files.byId(id))?.name === name) return true;
  return false;
}

const CUT_AFTER = 1024 * 1024;

/**
 * A TCP relay in front of the service. On the connection that carries an upload it stops relaying a
 * megabyte into the body, waits until the service has begun storing the file, and drops both ends, as a
 * lost network would.
 */
async function startCuttingRelay(name: string): Promise<{ server: Server; appUrl: string; host: string; cuts: number; cutWhileStoring: number }> {
  const upstreamPort = Number(new URL(suite.service.service.url).port);
  const upstreamHost = `localhost:${upstreamPort}`;
  // The connection handlers change this same object after it is returned, so a test reading
  // relay.cuts sees the current count.
  const relay = { server: createServer(), appUrl: "", host: "", cuts: 0, cutWhileStoring: 0 };
  relay.server.on("connection", (client: Socket) => {
    const upstream = connect(upstreamPort, "127.0.0.1");
    // A socket error without a listener would throw in the test process, and dropping one end can
    // well raise an error on the other.
    for (const socket of [client, upstream]) socket.on("error", () => undefined);
    upstream.pipe(client);
    upstream.on("close", () => client.destroy());
    client.on("close", () => upstream.destroy());
    // Undefined until this connection carries an upload, then the bytes passed on since. It is
    // kept per connection, so an attempt repeated on a new one is counted from zero and cut too.
    let uploadBytes: number | undefined;
    // latin1 maps each byte to one character and back, so binary content survives the host
    // replacement. Once the upload is recognised, later chunks go through untouched.
    client.on("data", (received: Buffer) => {
      // The service takes requests for its own host only.
      const chunk = uploadBytes === undefined ? Buffer.from(received.toString("latin1").replaceAll(relay.host, upstreamHost), "latin1") : received;
      if (uploadBytes === undefined && chunk.includes("/include/ajax/uploadfromapp")) uploadBytes = 0;
      if (uploadBytes === undefined) return void upstream.write(chunk);
      if (uploadBytes >= CUT_AFTER) return;
      uploadBytes += chunk.length;
      upstream.write(chunk);
      if (uploadBytes < CUT_AFTER) return;
      client.pause();
      // The cut happens at the latest after five seconds, row or no row. Without a row
      // cutWhileStoring stays at zero, which fails the test instead of letting a cut that came too
      // early pass.
      const deadline = Date.now() + 5000;
      const cut = async (): Promise<void> => {
        if (!(await uploadRowExists(name)) && Date.now() < deadline) return void setTimeout(() => void cut(), 5);
        relay.cuts += 1;
        if ((await uploadRowExists(name))) relay.cutWhileStoring += 1;
        client.destroy();
        upstream.destroy();
      };
      void cut();
    });
  });
  // Port 0 lets the system choose a free port, so host and appUrl can be filled in only after
  // listening has begun.
  await new Promise<void>((resolve) => relay.server.listen(0, "127.0.0.1", resolve));
  const address = relay.server.address();
  if (address === null || typeof address === "string") throw new Error("the relay has no port");
  // Cookies go by host, not port, so the session holds across the relay.
  relay.host = `localhost:${address.port}`;
  relay.appUrl = `http://${relay.host}/app/`;
  return relay;
}

async function chooseFile(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Upload", exact: true }).click();
  // The wait starts before the tap that opens the chooser, or the event could pass unseen. It is
  // awaited only after that tap, since nothing would open the chooser otherwise.
  const chooser = page.waitForEvent("filechooser");
  await answerDialog(page, "Choose from Gallery");
  await (await chooser).setFiles({ name, mimeType: "application/octet-stream", buffer: FILE });
}

/** The failure alert, once; answering it leaves no dialog or overlay up. */
async function failureAnswered(page: Page): Promise<void> {
  await expect.poll(() => page.locator("dialog.native-dialog[open]").count(), { timeout: 5_000 }).toBe(1);
  expect([await dialogTitle(page), await dialogMessage(page)]).toEqual(["Attention", "There was a problem uploading your file - Please try again"]);
  await answerDialog(page, "Ok");
  await topDialog(page).waitFor({ state: "detached" });
  for (const overlay of OVERLAYS) {
    await expect.poll(() => page.locator(overlay).isVisible(), { timeout: 5_000 }).toBe(false);
  }
  // Counted again after the overlays are gone, to catch a second alert raised while they were
  // closing.
  expect(await page.locator("dialog.native-dialog[open]").count()).toBe(0);
}

async function signedInAtPictures(appUrl = suite.service.appUrl): Promise<Page> {
  const { page } = await openApp(suite.browser, appUrl, { store: ON_LOGIN_SCREEN });
  await signIn(page);
  await filesScreen(page).row("notes.txt").waitFor();
  await waitForListing(page);
  await openFolder(page, "Pictures");
  return page;
}

describe("an upload cut half-way", () => {
  it.each(["connectionreset", "internetdisconnected"] as const)("by %s shows the failure once and leaves nothing up nor stored", async (cut) => {
    const page = await signedInAtPictures();
    const before = await stored();
    let cutDone: () => void = () => undefined;
    const wasCut = new Promise<void>((resolve) => (cutDone = resolve));
    await page.route("**/uploadfromapp*", async (route) => {
      // Long enough for the spinner to be up with the upload under way.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.abort(cut);
      cutDone();
    });
    await chooseFile(page, "cut.bin");
    await page.locator("#overlay_whole_screen").waitFor({ state: "visible" });
    await wasCut;
    await failureAnswered(page);
    expect(await stored()).toEqual(before);
    await filesScreen(page).row("harbour.png").waitFor();
    expect(await filesScreen(page).row("cut.bin").count()).toBe(0);
  });

  describe("on the wire, with the service storing it", () => {
    let relay: Awaited<ReturnType<typeof startCuttingRelay>>;
    beforeAll(async () => {
      relay = await startCuttingRelay("wire-cut.bin");
    });
    afterAll(() => new Promise<void>((resolve) => relay.server.close(() => resolve())));

    it("shows the failure once, and the service keeps no partial file and no row", async () => {
      const page = await signedInAtPictures(relay.appUrl);
      const before = await stored();
      await chooseFile(page, "wire-cut.bin");
      // Chromium may send a POST cut on a reused connection once more, so each attempt is cut alike.
      await expect.poll(() => relay.cuts, { timeout: 10_000 }).toBeGreaterThan(0);
      await failureAnswered(page);
      expect(relay.cutWhileStoring).toBeGreaterThan(0);
      // Polled, unlike in the aborted runs: here the service has begun storing and needs time to
      // notice the lost connection and clear up.
      await expect.poll(() => stored(), { timeout: 5_000 }).toEqual(before);
      expect(await uploadRowExists("wire-cut.bin")).toBe(false);
      await filesScreen(page).row("harbour.png").waitFor();
      expect(await filesScreen(page).row("wire-cut.bin").count()).toBe(0);
    });
  });
});
