import type { ProgressStatus, UploadFileOptions, UploadFileResult } from "@capacitor/file-transfer";
import { describe, expect, it, vi } from "vitest";
import type { UploadRequest } from "../uploads.ts";
import { createHandedPaths } from "./handed-paths.ts";
import { createCapacitorUploader, type UploadPlugin } from "./uploader.ts";

/**
 * A timer runs after the promise callbacks already queued, and after the zero-delay timer that a
 * refused reference sets earlier.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The File Transfer plugin with each upload's outcome in the test's hands. */
function transferPlugin() {
  // An entry appears only when `uploadFile` is called, so the length counts the uploads that were
  // really started.
  const uploads: { options: UploadFileOptions; finish(result: UploadFileResult): void; fail(): void }[] = [];
  // Does nothing until the uploader registers its handler, which happens at the first upload with
  // a valid reference.
  let progress: (status: ProgressStatus) => void = () => {};
  const plugin: UploadPlugin = {
    uploadFile: (options) =>
      new Promise((resolve, reject) => uploads.push({ options, finish: resolve, fail: () => reject(new Error("offline")) })),
    onProgress: (handler) => (progress = handler),
  };
  return { plugin, uploads, progress: (status: ProgressStatus) => progress(status) };
}

function setup() {
  const files = createHandedPaths(() => "id1");
  const phone = transferPlugin();
  // The injected cookies replace the phone's own, so the expected header is fixed.
  const uploader = createCapacitorUploader({ files, plugin: phone.plugin, cookies: async () => ({ Cookie: "vantrel_session=s1" }) });
  const reference = files.hand("file:///data/user/0/com.vantrel.phone/cache/IMG_1.jpg", "IMG_1.jpg");
  const request: UploadRequest = {
    url: "https://s.example//include/ajax/upload?parent=1000000",
    reference,
    fileField: "file",
    fileName: "IMG_1.jpg",
    fields: [["profile", "false"], ["attachment", "false"]],
    unchunked: true,
  };
  const outcome = { onProgress: vi.fn(), onSuccess: vi.fn(), onFailure: vi.fn() };
  const send = (sent = request) => uploader.upload(sent, outcome.onProgress, outcome.onSuccess, outcome.onFailure);
  return { phone, request, outcome, send };
}

describe("the shell's uploader", () => {
  it("sends the handed file's path with the fields, the cookies and an unchunked body", async () => {
    const { phone, send } = setup();
    send();
    await settle();
    expect(phone.uploads[0]?.options).toMatchObject({
      url: "https://s.example//include/ajax/upload?parent=1000000",
      path: "file:///data/user/0/com.vantrel.phone/cache/IMG_1.jpg",
      fileKey: "file",
      params: { profile: "false", attachment: "false" },
      chunkedMode: false,
      headers: { Cookie: "vantrel_session=s1", Connection: "close" },
    });
  });

  it.each([
    ["200", "success"],
    ["204", "success"],
    ["413", "failure"],
    ["500", "failure"],
  ])("takes an answer of %s as a %s", async (responseCode, outcomeName) => {
    const { phone, outcome, send } = setup();
    send();
    await settle();
    // The plugin gives the response code as text; the uploader turns it into a number and accepts
    // 200 to 299, so "204" succeeds and "413" fails although the transfer itself completed.
    phone.uploads[0]?.finish({ bytesSent: 10, responseCode, response: '{"success":true}' });
    await settle();
    expect([outcome.onSuccess.mock.calls.length, outcome.onFailure.mock.calls.length]).toEqual(outcomeName === "success" ? [1, 0] : [0, 1]);
  });

  it("fails, later, a reference it was not handed or has spent, sending nothing", async () => {
    const { phone, outcome, request, send } = setup();
    send();
    // This reference was never handed over, so `take` finds nothing for it.
    send({ ...request, reference: "file:///etc/passwd" });
    // The same reference as the first call, which has already taken it; a reference is good for
    // one upload.
    send();
    // Both refusals are reported from a timer, so nothing has been called while `send` is still on
    // the stack.
    expect(outcome.onFailure).not.toHaveBeenCalled();
    await settle();
    expect([phone.uploads.length, outcome.onFailure.mock.calls.length]).toEqual([1, 2]);
  });

  it("reports the progress of this upload's address only, and a failed connection as a failure", async () => {
    const { phone, outcome, request, send } = setup();
    send();
    await settle();
    phone.progress({ type: "upload", url: request.url, bytes: 5, contentLength: 10, lengthComputable: true });
    // No upload is registered under this address, so the event is dropped.
    phone.progress({ type: "upload", url: "https://s.example/other", bytes: 1, contentLength: 2, lengthComputable: true });
    // Without a computable length the total is passed on as undefined, not as the 0 in
    // `contentLength`.
    phone.progress({ type: "upload", url: request.url, bytes: 7, contentLength: 0, lengthComputable: false });
    phone.uploads[0]?.fail();
    await settle();
    expect(outcome.onProgress.mock.calls).toEqual([[5, 10], [7, undefined]]);
    expect(outcome.onFailure).toHaveBeenCalledTimes(1);
  });
});
