import type { CacheDirectory, FileTransfer, LocalFile } from "../../platform/file-transfer.ts";
import type { Recorder } from "./recorder.ts";

export interface FakeTransfer {
  readonly url: string;
  readonly name: string;
  readonly settled: boolean;
  complete(): void;
  fail(): void;
}

export interface FakeOpening {
  readonly file: LocalFile;
  readonly mime: string | undefined;
  readonly settled: boolean;
  open(): void;
  fail(status: number): void;
}

export interface FakeFileTransferControls {
  /** False: the phone gives no cache directory (asked before the next request for one). */
  cacheAvailable: boolean;
  readonly transfers: readonly FakeTransfer[];
  readonly openings: readonly FakeOpening[];
  /** The latest transfer not yet settled; throws when there is none. */
  pendingTransfer(): FakeTransfer;
  /** The latest opening not yet settled; throws when there is none. */
  pendingOpening(): FakeOpening;
}

const DIRECTORY: CacheDirectory = { path: "fake:/cache" };

/** Runs one of its outcomes, once; a second is a fault of the test. */
function outcomeOnce(): { readonly done: boolean; run(action: () => void): void } {
  let done = false;
  return {
    get done() {
      return done;
    },
    run(action) {
      if (done) throw new Error("already settled");
      done = true;
      action();
    },
  };
}

/** Transfers and openings the test completes or fails; the cache directory answers by itself, later. */
export function createFakeFileTransfer(recorder: Recorder): {
  fileTransfer: FileTransfer;
  controls: FakeFileTransferControls;
} {
  const transfers: FakeTransfer[] = [];
  const openings: FakeOpening[] = [];
  const controls: FakeFileTransferControls = {
    cacheAvailable: true,
    transfers,
    openings,
    pendingTransfer() {
      const transfer = transfers.filter((candidate) => !candidate.settled).at(-1);
      if (!transfer) throw new Error("no transfer is pending");
      return transfer;
    },
    pendingOpening() {
      const opening = openings.filter((candidate) => !candidate.settled).at(-1);
      if (!opening) throw new Error("no opening is pending");
      return opening;
    },
  };

  const fileTransfer: FileTransfer = {
    cacheDirectory(onReady, onUnavailable) {
      recorder.record("fileTransfer.cacheDirectory");
      const available = controls.cacheAvailable;
      recorder.later(() => (available ? onReady(DIRECTORY) : onUnavailable()));
    },
    download(url, directory, name, onComplete, onFailure) {
      recorder.record("fileTransfer.download", url, directory.path, name);
      const outcome = outcomeOnce();
      transfers.push({
        url,
        name,
        get settled() {
          return outcome.done;
        },
        complete: () => outcome.run(() => onComplete({ directory, name })),
        fail: () => outcome.run(onFailure),
      });
    },
    openFile(file, mime, onOpened, onFailure) {
      recorder.record("fileTransfer.openFile", file.name, mime);
      const outcome = outcomeOnce();
      openings.push({
        file,
        mime,
        get settled() {
          return outcome.done;
        },
        open: () => outcome.run(onOpened),
        fail: (status) => outcome.run(() => onFailure(status)),
      });
    },
  };
  return { fileTransfer, controls };
}
