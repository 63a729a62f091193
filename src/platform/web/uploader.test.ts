// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { UploadRequest } from "../uploads.ts";
import { createHandedFiles } from "./handed-files.ts";
import { createWebUploader } from "./uploader.ts";

// A refused reference is reported through a timer, so the tests decide when that failure arrives.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Stands in for XMLHttpRequest: keeps what was opened and sent, and lets the test fire its events. */
class RecordingRequest extends EventTarget {
  /**
   * A separate target, as in the browser: progress of the sending is fired on `upload`, while
   * `load` and `error` are fired on the request itself.
   */
  readonly upload = new EventTarget();
  opened: [string, string] | undefined;
  body: FormData | undefined;
  withCredentials = false;
  status = 0;
  responseText = "";
  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  /**
   * Only records the body; the upload stays open until a test dispatches an ending event.
   */
  send(body: FormData): void {
    this.body = body;
  }
}

function setUp() {
  const files = createHandedFiles(() => "id1");
  const requests: RecordingRequest[] = [];
  const uploader = createWebUploader({
    files,
    // Every request made is listed, so the length of `requests` shows whether an upload got as far
    // as the network.
    createRequest: () => {
      const request = new RecordingRequest();
      requests.push(request);
      return request as unknown as XMLHttpRequest;
    },
  });
  // Collects what the three callbacks report, so one comparison also proves that no other callback
  // ran.
  const outcome = { progress: [] as [number, number | undefined][], success: [] as string[], failures: 0 };
  const upload = (request: UploadRequest) =>
    uploader.upload(
      request,
      (sent, total) => outcome.progress.push([sent, total]),
      (text) => outcome.success.push(text),
      () => outcome.failures++,
    );
  return { files, requests, outcome, upload };
}

const request = (reference: string): UploadRequest => ({
  url: "https://x//include/ajax/uploadfromapp?folderid=1&newfile=1",
  reference,
  fileField: "fileselect",
  fileName: "a b.jpg",
  fields: [["profile", "false"]],
  unchunked: true,
});

it("sends a handed-over file as multipart with its fields, cookies and progress, once", async () => {
  const { files, requests, outcome, upload } = setUp();
  const reference = files.hand(new Blob(["bytes"], { type: "image/jpeg" }), "a.jpg");
  expect(reference).toBe("file:///handed/id1/a.jpg");
  upload(request(reference));
  const [sent] = requests;
  expect([sent?.opened, sent?.withCredentials]).toEqual([["POST", "https://x//include/ajax/uploadfromapp?folderid=1&newfile=1"], true]);
  const file = sent?.body?.get("fileselect");
  // The part is named by the request's `fileName`, `a b.jpg`, and not by the `a.jpg` it was handed
  // over with.
  expect(file instanceof File ? [file.name, await file.text()] : file).toEqual(["a b.jpg", "bytes"]);
  expect([...(sent?.body?.keys() ?? [])]).toEqual(["fileselect", "profile"]);
  expect(sent?.body?.get("profile")).toBe("false");

  sent?.upload.dispatchEvent(Object.assign(new Event("progress"), { loaded: 2, total: 5, lengthComputable: true }));
  // When the length is not computable the event's total of 0 means nothing, so it has to arrive as
  // undefined.
  sent?.upload.dispatchEvent(Object.assign(new Event("progress"), { loaded: 3, total: 0, lengthComputable: false }));
  // Status and text must be in place before `load` is dispatched, since the outcome is reported by
  // the time `dispatchEvent` returns.
  if (sent) Object.assign(sent, { status: 200, responseText: '{"fileid":1}' });
  sent?.dispatchEvent(new Event("load"));
  expect(outcome).toEqual({ progress: [[2, 5], [3, undefined]], success: ['{"fileid":1}'], failures: 0 });

  // The reference was good for that one upload.
  upload(request(reference));
  vi.runAllTimers();
  // Still the one request from before: the second upload failed without making another.
  expect([requests.length, outcome.failures]).toEqual([1, 1]);
});

it.each([
  ["a local path never handed over", "file:///etc/passwd"],
  ["a made-up handed reference", "file:///handed/id2/a.jpg"],
])("refuses %s later, without a request", (_case, reference) => {
  const { files, requests, outcome, upload } = setUp();
  files.hand(new Blob(["x"]), "a.jpg");
  upload(request(reference));
  // No failure may be reported during the call itself; it comes only once the timers run.
  expect(outcome.failures).toBe(0);
  vi.runAllTimers();
  expect([requests.length, outcome.failures]).toEqual([0, 1]);
});

it.each([
  [
    "an error status",
    (r: RecordingRequest) => {
      r.status = 413;
      r.dispatchEvent(new Event("load"));
    },
  ],
  ["no connection", (r: RecordingRequest) => r.dispatchEvent(new Event("error"))],
])("fails on %s", (_case, end) => {
  const { files, requests, outcome, upload } = setUp();
  upload(request(files.hand(new Blob(["x"]), "a.jpg")));
  // `upload` has made its request by the time it returns, so it can be ended straight away. Status
  // 413 arrives with `load`, not `error`, and must still count as a failure.
  if (requests[0]) end(requests[0]);
  expect([outcome.success, outcome.failures]).toEqual([[], 1]);
});
