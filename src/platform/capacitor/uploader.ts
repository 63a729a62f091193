/*
 * Turns an upload request into one plugin call and reports its end through exactly one of two
 * callbacks. The request's reference is first exchanged for a file path, then the cookies are
 * fetched, and only then does the transfer start. Progress comes back separately through a single
 * shared listener, which finds the right callback in a map keyed by address.
 */
import { FileTransfer, type ProgressStatus, type UploadFileOptions, type UploadFileResult } from "@capacitor/file-transfer";
import type { Uploader } from "../uploads.ts";
import { phoneCookies, type CookieHeader } from "./cookies.ts";
import type { HandedPaths } from "./handed-paths.ts";

/** The parts of the File Transfer plugin that uploads use. */
export interface UploadPlugin {
  uploadFile(options: UploadFileOptions): Promise<UploadFileResult>;
  onProgress(handler: (status: ProgressStatus) => void): void;
}

const uploadPlugin: UploadPlugin = {
  uploadFile: (options) => FileTransfer.uploadFile(options),
  onProgress(handler) {
    void FileTransfer.addListener("progress", handler);
  },
};

export interface CapacitorUploaderOptions {
  files: HandedPaths;
  plugin?: UploadPlugin;
  cookies?: CookieHeader;
}

/**
 * Multipart uploads by the File Transfer plugin, which reads the file itself, with the service's cookies.
 * The plugin reports the progress of every transfer to one listener, by address.
 */
export function createCapacitorUploader(options: CapacitorUploaderOptions): Uploader {
  const plugin = options.plugin ?? uploadPlugin;
  const cookies = options.cookies ?? phoneCookies;
  const progress = new Map<string, (sent: number, total: number | undefined) => void>();
  // The listener is registered once per uploader, at the first accepted upload; registering at
  // each one would report every event several times.
  let listening = false;

  return {
    upload(request, onProgress, onSuccess, onFailure) {
      // Taking spends the reference, so sending the same file again needs a newly handed one.
      const handed = options.files.take(request.reference);
      if (handed === undefined) {
        // Deferred so that the caller never gets `onFailure` before `upload` has returned.
        setTimeout(onFailure, 0);
        return;
      }
      if (!listening) {
        listening = true;
        plugin.onProgress((status) => {
          if (status.type === "upload") progress.get(status.url)?.(status.bytes, status.lengthComputable ? status.contentLength : undefined);
        });
      }
      progress.set(request.url, onProgress);
      const done = (outcome: () => void): void => {
        // A later upload to the same address replaces the entry, and the earlier one must not
        // remove it when it ends.
        if (progress.get(request.url) === onProgress) progress.delete(request.url);
        outcome();
      };
      // If the cookies cannot be read, the upload still goes out, without them.
      void cookies(request.url)
        .catch(() => ({}))
        .then((headers) =>
          plugin.uploadFile({
            url: request.url,
            path: handed.path,
            fileKey: request.fileField,
            params: Object.fromEntries(request.fields),
            chunkedMode: !request.unchunked,
            headers: request.unchunked ? { ...headers, Connection: "close" } : headers,
            progress: true,
          }),
        )
        .then(
          (result) => {
            // A code that is not a number becomes NaN, fails both comparisons and counts as a
            // failure.
            const status = Number(result.responseCode);
            done(status >= 200 && status <= 299 ? () => onSuccess(result.response ?? "") : onFailure);
          },
          () => done(onFailure),
        );
    },
  };
}
