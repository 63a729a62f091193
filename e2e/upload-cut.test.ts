import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, useSuite } from "./harness.ts";
import { answerDialog, dialogMessage, dialogTitle, topDialog } from "./screens/dialogs.ts";
import { filesScreen, openFolder, waitForListing } from "./screens/files.ts";
import { ON_LOGIN_SCREEN, signIn } from "./screens/login.ts";

const suite = useSuite();

const FILE = Buffer.alloc(4 * 1024 * 1024, 7);
const OVERLAYS = ["#spinner_overlay_middle", "#overlay_whole_screen", "#overlay_panels"];

function stored(): { rows: number; blobs: number } {
  const blobs = readdirSync(join(suite.service.dataDir, "blobs"), { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  return { rows: suite.service.service.db.files.ids().length, blobs: blobs.length };
}

async function signedInAtPictures(): Promise<Page> {
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
  await signIn(page);
  await filesScreen(page).row("notes.txt").waitFor();
  await waitForListing(page);
  await openFolder(page, "Pictures");
  return page;
}

describe("an upload cut half-way", () => {
  it.each(["connectionreset", "internetdisconnected"] as const)("by %s shows the failure once and leaves nothing up nor stored", async (cut) => {
    const page = await signedInAtPictures();
    const before = stored();
    let cutDone: () => void = () => undefined;
    const wasCut = new Promise<void>((resolve) => (cutDone = resolve));
    await page.route("**/uploadfromapp*", async (route) => {
      // Long enough for the spinner to be up with the upload under way.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.abort(cut);
      cutDone();
    });
    await page.getByRole("button", { name: "Upload", exact: true }).click();
    const chooser = page.waitForEvent("filechooser");
    await answerDialog(page, "Choose from Gallery");
    await (await chooser).setFiles({ name: "cut.bin", mimeType: "application/octet-stream", buffer: FILE });
    await page.locator("#overlay_whole_screen").waitFor({ state: "visible" });
    await wasCut;

    await expect.poll(() => page.locator("dialog.native-dialog[open]").count(), { timeout: 5_000 }).toBe(1);
    expect([await dialogTitle(page), await dialogMessage(page)]).toEqual(["Attention", "There was a problem uploading your file - Please try again"]);
    await answerDialog(page, "Ok");
    await topDialog(page).waitFor({ state: "detached" });
    for (const overlay of OVERLAYS) {
      await expect.poll(() => page.locator(overlay).isVisible(), { timeout: 5_000 }).toBe(false);
    }
    expect(await page.locator("dialog.native-dialog[open]").count()).toBe(0);
    expect(stored()).toEqual(before);
    await filesScreen(page).row("harbour.png").waitFor();
    expect(await filesScreen(page).row("cut.bin").count()).toBe(0);
  });
});
