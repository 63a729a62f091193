/*
 * Drives uploads through the real page: from the file top bar, as an attachment, as the profile
 * picture and by dropping a file, and checks two folders where they are refused. Each test opens
 * the app and signs in anew, but they all use one suite, so a change to the service's data can
 * reach later tests. Most uploads go through uploadThrough(), after which the test looks at the
 * rows, bubbles or image on the page. Where requests or spinner texts matter, recording starts
 * after the opening steps and before the upload, so that only the upload's own effects are
 * counted.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../service/db/index.ts";
import { seriousViolations } from "./axe.ts";
import { openApp, recordRequests, useSuite } from "./harness.ts";
import { answerDialog, dialogMessage, dialogTitle, topDialog } from "./screens/dialogs.ts";
import { filesScreen, openFolder, waitForListing } from "./screens/files.ts";
import { ON_LOGIN_SCREEN, signIn } from "./screens/login.ts";

const suite = useSuite();

// A 2x2 picture: enough for the browser to decode and re-encode it.
const PICTURE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);
const LISTING = "/include/ajax/getlist";

/**
 * Returns only once the home listing has finished, so a recorder started afterwards does not pick
 * up its request.
 */
async function signedIn(options: { bypassCSP?: boolean } = {}): Promise<Page> {
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN, ...options });
  await signIn(page);
  await filesScreen(page).row("notes.txt").waitFor();
  await waitForListing(page);
  return page;
}

/** Keeps every text the spinner shows from now on. */
async function watchSpinner(page: Page): Promise<() => Promise<string[]>> {
  // The array has to live on window: evaluate() hands back a copy, so the returned function goes
  // into the page again to read what has gathered. A reload would lose it.
  await page.evaluate(() => {
    const texts: string[] = [];
    Object.assign(window, { spinnerTexts: texts });
    const spinner = document.getElementById("spinner_txt");
    // Watches both replaced text nodes and edited ones. Changes made in one go reach the callback
    // together and give one entry with the last text, so the list may skip percentages.
    if (spinner) new MutationObserver(() => texts.push(spinner.textContent ?? "")).observe(spinner, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { spinnerTexts: string[] }).spinnerTexts);
}

/** Taps the control, takes "Choose from Gallery" and picks the file in the browser's file chooser. */
async function uploadThrough(page: Page, control: string, name: string, bytes: Buffer, mimeType: string): Promise<void> {
  await page.getByRole("button", { name: control, exact: true }).click();
  expect(await topDialog(page).getAttribute("data-kind")).toBe("sheet");
  // Listening begins before the sheet is answered, since the chooser can open at once.
  const chooser = page.waitForEvent("filechooser");
  await answerDialog(page, "Choose from Gallery");
  await (await chooser).setFiles({ name, mimeType, buffer: bytes });
}

describe("uploads", () => {
  it("from the file top bar shows the progress and lists the folder again with the new picture", async () => {
    const page = await signedIn();
    await openFolder(page, "Pictures");
    const spinnerTexts = await watchSpinner(page);
    // Pictures is already open here, so the single listing expected below is the refresh after the
    // upload, not the opening of the folder.
    const requests = recordRequests(page);
    await uploadThrough(page, "Upload", "upload-test.png", PICTURE, "image/png");
    // Pictures are re-encoded, so the upload arrives as a JPEG.
    await filesScreen(page).row("upload-test.jpg").waitFor();
    await filesScreen(page).row("harbour.png").waitFor();
    // One matching text is enough, such as "Uploading 40%"; how many steps are shown depends on
    // timing.
    expect(await spinnerTexts()).toContainEqual(expect.stringMatching(/^Uploading \d+%$/));
    expect(requests.paths.filter((path) => path.endsWith("uploadfromapp"))).toHaveLength(1);
    expect(requests.paths.filter((path) => path.endsWith(LISTING))).toHaveLength(1);
    await page.locator("#overlay_whole_screen").waitFor({ state: "hidden" });
  });

  it("as an attachment adds one bubble and lists no folder", async () => {
    const page = await signedIn();
    await filesScreen(page).row("notes.txt").locator(".row-open").click();
    await answerDialog(page, "Send To");
    // "Send To" attaches notes.txt itself, so one bubble is there before the upload and two after
    // it.
    const bubbles = page.locator("#msg_upload_holder .attachment-bubble");
    await expect.poll(() => bubbles.count()).toBe(1);
    const requests = recordRequests(page);
    await uploadThrough(page, "Attach file", "clip.webm", Buffer.from("not really a video"), "video/webm");
    await expect.poll(() => bubbles.count()).toBe(2);
    expect(await bubbles.locator(".attachment-name").allTextContents()).toEqual(["notes.txt", "clip.webm"]);
    // The listing check waits for the overlay to go, so a request made while the upload finishes
    // is still recorded.
    await page.locator("#overlay_whole_screen").waitFor({ state: "hidden" });
    expect(requests.paths.filter((path) => path.endsWith(LISTING))).toEqual([]);
  });

  it("as the profile picture shows the new picture", async () => {
    const page = await signedIn();
    await page.locator("#footer_td_settings").click();
    await page.locator("#panel_settings").waitFor();
    await uploadThrough(page, "Change Picture", "me.png", PICTURE, "image/png");
    const picture = page.locator("#roundicon_large");
    await expect.poll(() => picture.getAttribute("src")).toMatch(/\/\/include\/ajax\/v2\/getthumbnail\?\d+$/);
    // An image that failed to load is also complete; only a width above zero shows that the
    // picture was decoded.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    // An image element does not reveal its content type, so the same address is fetched from
    // inside the page, with the session's cookies.
    const type = await picture.evaluate(async (image: HTMLImageElement) => (await fetch(image.src)).headers.get("content-type"));
    expect(type).not.toContain("svg");
  });

  it("is refused from the shared-with-me folder on the home screen", async () => {
    const page = await signedIn();
    await openFolder(page, "Shared with me");
    await page.getByRole("button", { name: "Upload", exact: true }).click();
    // The refusal takes the place of the sheet: the dialog on top right after the tap is already
    // the alert.
    expect([await dialogTitle(page), await dialogMessage(page)]).toEqual([
      "Attention",
      "You can't upload files here. This is where items shared with you appear.",
    ]);
  });

  it("a file dropped on the app while signed in lands in the home folder", async () => {
    const page = await signedIn();
    await openFolder(page, "Pictures");
    // The File and DataTransfer are built in the page because such objects cannot be passed into
    // evaluate(). The event bubbles, so a listener above the body receives it too.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(["dropped text"], "dropped.txt", { type: "text/plain" }));
      document.body.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await filesScreen(page).row("dropped.txt").waitFor();
    // notes.txt is a row of the home folder, so seeing it beside the dropped file shows that the
    // app has left Pictures and lists home.
    await filesScreen(page).row("notes.txt").waitFor();
  });

  it("the sheet passes the accessibility check", async () => {
    const page = await signedIn({ bypassCSP: true });
    await page.getByRole("button", { name: "Upload", exact: true }).click();
    await topDialog(page).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  // Last: it takes the upload right away from the demo account on Team Plans.
  it("is refused in a folder shared without upload", async () => {
    // A second connection to the service's own database file. It is closed before the page opens,
    // even when the update throws, so it holds nothing while the service works.
    const db = new Database(join(suite.service.dataDir, DATABASE_FILE));
    try {
      // Changes each share of a folder with this name, whoever it is shared with, and nothing sets
      // it back.
      db.prepare("UPDATE shares SET can_upload = 0 WHERE folder_id IN (SELECT id FROM folders WHERE name = 'Team Plans')").run();
    } finally {
      db.close();
    }
    const page = await signedIn();
    await openFolder(page, "Shared with me");
    await openFolder(page, "Team Plans");
    await page.getByRole("button", { name: "Upload", exact: true }).click();
    expect([await dialogTitle(page), await dialogMessage(page)]).toEqual(["Attention", "You don't have permission to upload items in this folder"]);
    // The absence of a file input shows that the refusal came before any file could be chosen.
    expect(await page.locator("input[type=file]").count()).toBe(0);
  });
});
