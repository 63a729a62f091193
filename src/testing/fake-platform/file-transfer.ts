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

/** Transfers and openings the test completes or fails; the cache directory answers by itself, later. */
export function createFakeFileTransfer(recorder: Recorder): {
  fileTransfer: FileTransfer;
  controls: FakeFileTransferControls;
} {
  const transfers: FakeTransfer[] = [];
  const openings: FakeOpening[] = [];
  const settleOnce = (): ((action: () => void) => void) & { readonly done: boolean } => {
    let done = false;
    const settle = (action: () => void): void => {
      if (done) throw new Error("already settled");
      done = true;
      action();
    };
    return Object.defineProperty(settle, "done", { get: () => done }) as typeof settle & { readonly done: boolean };
  };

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
      const settle = settleOnce();
      transfers.push({
        url,
        name,
        get settled() {
          return settle.done;
        },
        complete: () => settle(() => onComplete({ directory, name })),
        fail: () => settle(onFailure),
      });
    },
    openFile(file, mime, onOpened, onFailure) {
      recorder.record("fileTransfer.openFile", file.name, mime);
      const settle = settleOnce();
      openings.push({
        file,
        mime,
        get settled() {
          return settle.done;
        },
        open: () => settle(onOpened),
        fail: (status) => settle(() => onFailure(status)),
      });
    },
  };
  return { fileTransfer, controls };
}
