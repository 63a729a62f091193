// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { isShown } from "../shell/frame/dom.ts";
import { startApp, type StartedApp } from "../testing/start-app.ts";
import { openWith } from "./open-with.ts";
import { permissionCache } from "./permissions.ts";

/**
 * True only while the bar exists and is not hidden; a missing element gives undefined, which
 * counts as not running.
 */
const progressRunning = () => document.getElementById("progress_bar")?.hidden === false;
/**
 * Spinner text, panel overlay and progress bar in one array. Checks made after the overlays go
 * drop the text with slice(1), since only the two flags matter then.
 */
const busy = () => [document.getElementById("spinner_txt")?.textContent, isShown("overlay_panels"), progressRunning()];

/**
 * The entry goes under the session's folder id because allowedHere looks the permission up there.
 * A download of 0 makes that lookup refuse.
 */
function started(download = 1): StartedApp {
  const run = startApp();
  run.app.session.folderId = "1000004";
  permissionCache(run.app).store("1000004", { download });
  return run;
}

describe("Open With", () => {
  it("downloads under the cleaned name into the cache directory and hands it to the opener", async () => {
    const { app, fake } = started();
    openWith(app, "42", "My report (final).pdf", "application/pdf");
    expect(busy()).toEqual(["Downloading File", true, true]);
    // The cache directory is answered asynchronously, so no transfer is pending before this flush,
    // while the spinner is already up.
    await fake.flush();
    const transfer = fake.files.pendingTransfer();
    // The space and both parentheses each become an underscore, so "report (final)" turns into
    // "report__final_".
    expect([transfer.url, transfer.name]).toEqual(["https://vantrel.test//include/ajax/download?fileid=42", "My_report__final_.pdf"]);
    transfer.complete();
    const opening = fake.files.pendingOpening();
    expect([opening.file.name, opening.mime]).toEqual(["My_report__final_.pdf", "application/pdf"]);
    // A finished download does not end the busy state; the opener's answer does.
    expect(busy()).toEqual(["Downloading File", true, true]);
    opening.open();
    expect(busy().slice(1)).toEqual([false, false]);
    expect(fake.dialogs.shown).toHaveLength(0);
  });

  // Each row ends the run at another point. The opener rows complete the transfer first, because
  // an opening is pending only after that.
  it.each([
    ["the opener finds no app (9)", true, (s: StartedApp) => (s.fake.files.pendingTransfer().complete(), s.fake.files.pendingOpening().fail(9)), ["You have no applications installed that indicate they can handle this type of file."]],
    ["the opener is turned down", true, (s: StartedApp) => (s.fake.files.pendingTransfer().complete(), s.fake.files.pendingOpening().fail(1)), []],
    ["the download fails", true, (s: StartedApp) => s.fake.files.pendingTransfer().fail(), []],
    ["there is no cache directory", false, () => undefined, []],
  ])("%s: overlays go, only status 9 is told", async (_case, cacheAvailable, settle, messages) => {
    const run = started();
    // Set before openWith, which asks for the directory straight away.
    run.fake.files.cacheAvailable = cacheAvailable;
    openWith(run.app, "42", "a.bin", undefined);
    await run.fake.flush();
    settle(run);
    expect(busy().slice(1)).toEqual([false, false]);
    expect(run.fake.dialogs.shown.map((dialog) => dialog.message)).toEqual(messages);
  });

  it("is refused without download, before anything is shown", () => {
    const { app, fake } = started(0);
    // No flush is needed: the refusal is synchronous and comes before the directory is asked for.
    openWith(app, "42", "a.pdf", undefined);
    expect(fake.dialogs.top().message).toBe("You don't have permission to download items in this folder");
    expect([isShown("overlay_panels"), fake.callsTo("fileTransfer.cacheDirectory")]).toEqual([false, []]);
  });
});
