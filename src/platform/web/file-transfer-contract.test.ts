// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { NO_APP_FOR_TYPE, type CacheDirectory, type FileTransfer } from "../file-transfer.ts";
import { createFakeFileTransfer } from "../../testing/fake-platform/file-transfer.ts";
import { createRecorder } from "../../testing/fake-platform/recorder.ts";
import { createWebFileTransfer } from "./file-transfer.ts";

/** A file transfer, and a way to play the network and the phone's apps for it. */
interface Rig {
  /**
   * The cases below use only this and the three steps that follow, so the same expectations run
   * unchanged against either implementation.
   */
  transfer: FileTransfer;
  /** Answers the latest download with this status. */
  serve(status: number): Promise<void>;
  /** Lets the opener finish what it was handed. */
  settleOpener(): Promise<void>;
  /** Resolves the cache directory and whatever else arrives by itself. */
  flush(): Promise<void>;
}

/**
 * A zero-delay timer fires only after the queued promise callbacks, and those they queue in turn,
 * have run, so a chain that waits on nothing else is through by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** In jsdom there is no origin private file system and no share sheet: the fallbacks run. */
function webRig(canOpen: boolean): Rig {
  // Does nothing until a download calls fetch, which swaps in that call's resolver. A second
  // download would replace the first one's, so only the latest can be answered.
  let release: (response: Response) => void = () => {};
  const fetch = vi.fn(() => new Promise<Response>((resolve) => (release = resolve)));
  // The fallback download clicks a link, and following it is cancelled here. With `once` the
  // listener goes after its first click, so it covers a single opening.
  document.addEventListener("click", (event) => event.preventDefault(), { once: true });
  // `privateRoot` and `blobUrls` are looked up with `in`, so passing undefined turns them off
  // instead of choosing the browser's own. The empty navigator has no `canShare`, so opening goes
  // straight to the blob link; with `blobUrls` off as well, it ends in NO_APP_FOR_TYPE.
  return {
    transfer: createWebFileTransfer({
      fetch: fetch as unknown as typeof globalThis.fetch,
      privateRoot: undefined,
      navigator: {} as Navigator,
      blobUrls: canOpen ? { create: () => "blob:x", revoke: () => undefined } : undefined,
    }),
    async serve(status) {
      await settle();
      release(new Response(status === 200 ? "%PDF-1.4" : "", { status, headers: { "Content-Type": "application/pdf" } }));
      // Reading the body and putting it on the shelf are asynchronous; without this wait the
      // caller would look for the completion too early.
      await settle();
    },
    settleOpener: settle,
    flush: settle,
  };
}

/**
 * The fake is stepped by hand through its controls. Here `canOpen` takes effect only when the
 * opener is settled, while the web rig builds it into the transfer.
 */
function fakeRig(canOpen: boolean): Rig {
  const recorder = createRecorder();
  const { fileTransfer, controls } = createFakeFileTransfer(recorder);
  return {
    transfer: fileTransfer,
    async serve(status) {
      const transfer = controls.pendingTransfer();
      if (status === 200) transfer.complete();
      else transfer.fail();
    },
    async settleOpener() {
      const opening = controls.pendingOpening();
      if (canOpen) opening.open();
      else opening.fail(NO_APP_FOR_TYPE);
    },
    flush: recorder.flush,
  };
}

/**
 * Goes first in each case: the web transfer finds its storage by the directory's path, and
 * `download` throws for a path that `cacheDirectory` has not set up.
 */
async function directoryOf(rig: Rig): Promise<CacheDirectory> {
  let directory: CacheDirectory | undefined;
  rig.transfer.cacheDirectory((given) => (directory = given), () => undefined);
  await rig.flush();
  // The unavailable callback is ignored, so a refused directory also ends here, as a plain error
  // at its cause.
  if (!directory) throw new Error("no cache directory");
  return directory;
}

/** What Open With relies on of any file transfer; the fake must keep it as the browser's does. */
describe.each([
  ["web", webRig],
  ["fake", fakeRig],
])("the %s file transfer", (_name, makeRig) => {
  it("downloads under the given name and opens the file", async () => {
    const rig = makeRig(true);
    const directory = await directoryOf(rig);
    const complete = vi.fn();
    rig.transfer.download("https://v.test//include/ajax/download?fileid=1", directory, "a_b.pdf", complete, () => undefined);
    await rig.serve(200);
    // Comparing the whole call list also proves that completion ran exactly once.
    expect(complete.mock.calls).toEqual([[{ directory, name: "a_b.pdf" }]]);
    const outcome = vi.fn();
    // Both callbacks feed one mock, so the single "opened" below rules out a failure status as
    // well.
    rig.transfer.openFile(complete.mock.calls[0]?.[0], "application/pdf", () => outcome("opened"), (status) => outcome(status));
    await rig.settleOpener();
    expect(outcome.mock.calls).toEqual([["opened"]]);
  });

  it("fails a download the service refuses", async () => {
    const rig = makeRig(true);
    const directory = await directoryOf(rig);
    const outcome = vi.fn();
    rig.transfer.download("https://v.test//x", directory, "a.pdf", () => outcome("complete"), () => outcome("failed"));
    // The web transfer throws on a response that is not ok before it stores anything, which leads
    // to the failure callback.
    await rig.serve(403);
    expect(outcome.mock.calls).toEqual([["failed"]]);
  });

  it("reports 9 when nothing can take the file", async () => {
    const rig = makeRig(false);
    const directory = await directoryOf(rig);
    const files: unknown[] = [];
    rig.transfer.download("https://v.test//x", directory, "a.bin", (file) => files.push(file), () => undefined);
    await rig.serve(200);
    const outcome = vi.fn();
    // With no type given, the web transfer falls back to the type stored with the bytes, here the
    // served "application/pdf".
    rig.transfer.openFile(files[0] as never, undefined, () => outcome("opened"), (status) => outcome(status));
    await rig.settleOpener();
    expect(outcome.mock.calls).toEqual([[NO_APP_FOR_TYPE]]);
  });
});

describe("the web file opener", () => {
  it("offers a download of the file under its name where the share sheet cannot take it", async () => {
    const rig = webRig(true);
    const directory = await directoryOf(rig);
    const clicked: HTMLAnchorElement[] = [];
    // The link is removed from the page right after its click, so it has to be caught while the
    // event passes through the document.
    document.addEventListener("click", (event) => {
      if (event.target instanceof HTMLAnchorElement) clicked.push(event.target);
    });
    let file: never = undefined as never;
    rig.transfer.download("https://v.test//x", directory, "My_report__final_.pdf", (given) => (file = given as never), () => undefined);
    await rig.serve(200);
    rig.transfer.openFile(file, "application/pdf", () => undefined, () => undefined);
    await settle();
    expect(clicked.map((link) => [link.download, link.getAttribute("href")])).toEqual([["My_report__final_.pdf", "blob:x"]]);
  });

  it("shares the file where the share sheet takes files; a turned-down sheet is not status 9", async () => {
    // The first call is turned down as a user closing the sheet would do it, and later calls
    // succeed.
    const share = vi.fn<(data: ShareData) => Promise<void>>().mockRejectedValueOnce(new DOMException("no", "AbortError")).mockResolvedValue();
    let release: (response: Response) => void = () => {};
    const transfer = createWebFileTransfer({
      fetch: (() => new Promise<Response>((resolve) => (release = resolve))) as typeof fetch,
      privateRoot: undefined,
      navigator: { canShare: (data?: ShareData) => (data?.files?.length ?? 0) > 0, share },
    });
    const directory = await new Promise<CacheDirectory>((resolve) => transfer.cacheDirectory(resolve, () => undefined));
    const file = await new Promise<never>((resolve) => {
      transfer.download("https://v.test//x", directory, "a.png", (given) => resolve(given as never), () => undefined);
      void settle().then(() => release(new Response("png", { status: 200 })));
    });
    const outcomes: unknown[] = [];
    // Reading a file leaves it on the shelf, so the same reference can be opened again after a
    // refusal.
    for (let attempt = 0; attempt < 2; attempt++) {
      transfer.openFile(file, "image/png", () => outcomes.push("opened"), (status) => outcomes.push(status));
      await settle();
    }
    // An AbortError gives status 1 at once. Any other error from the share sheet would go on to
    // the fallback download.
    expect(outcomes).toEqual([1, "opened"]);
    // The second call is the one that succeeded. Its type comes from the argument of `openFile`,
    // as the served response never named "image/png".
    const shared = share.mock.calls[1]?.[0].files?.[0];
    expect([shared?.name, shared?.type]).toEqual(["a.png", "image/png"]);
  });
});
