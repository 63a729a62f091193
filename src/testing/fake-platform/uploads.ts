import type { UploadRequest, Uploader } from "../../platform/uploads.ts";
import { settleOnce, type Recorder } from "./recorder.ts";

export interface FakeUpload {
  readonly request: UploadRequest;
  readonly settled: boolean;
  progress(sent: number, total?: number): void;
  succeed(text: string): void;
  fail(): void;
}

export interface FakeUploadControls {
  /** Files the phone handed over; an upload of any other reference is refused, as the platform's. */
  handOver(reference: string): void;
  /** Uploads that went out, in order; refused ones never appear here. */
  readonly uploads: readonly FakeUpload[];
  /** References an upload was refused for. */
  readonly refused: readonly string[];
  /** The latest upload not yet settled; throws when there is none. */
  pending(): FakeUpload;
}

/** A phone's picker may give a path without its scheme; the client puts "file://" in front of it. */
function isHanded(handed: ReadonlySet<string>, reference: string): boolean {
  return handed.has(reference) || (reference.startsWith("file://") && handed.has(reference.slice("file://".length)));
}

export function createFakeUploader(recorder: Recorder): { uploader: Uploader; controls: FakeUploadControls } {
  const handed = new Set<string>();
  const uploads: FakeUpload[] = [];
  const refused: string[] = [];
  const controls: FakeUploadControls = {
    handOver: (reference) => void handed.add(reference),
    uploads,
    refused,
    pending() {
      const upload = uploads.filter((candidate) => !candidate.settled).at(-1);
      if (!upload) throw new Error("no upload is pending");
      return upload;
    },
  };
  const uploader: Uploader = {
    upload(request, onProgress, onSuccess, onFailure) {
      recorder.record("uploader.upload", request);
      if (!isHanded(handed, request.reference)) {
        refused.push(request.reference);
        recorder.later(onFailure);
        return;
      }
      const outcome = settleOnce();
      const settle = outcome.settle;
      uploads.push({
        request,
        get settled() {
          return outcome.settled;
        },
        progress(sent, total) {
          if (outcome.settled) throw new Error("already settled");
          onProgress(sent, total);
        },
        succeed: (text) => settle(() => onSuccess(text)),
        fail: () => settle(onFailure),
      });
    },
  };
  return { uploader, controls };
}
