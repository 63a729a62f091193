import type { Uploader } from "../uploads.ts";
import type { HandedFiles } from "./handed-files.ts";

export interface WebUploaderOptions {
  files: HandedFiles;
  createRequest?: () => XMLHttpRequest;
}

/**
 * XMLHttpRequest, for the progress of the body being sent. A blob body always goes with its length, and a
 * page may not set "Connection", so `unchunked` needs nothing more here.
 */
export function createWebUploader(options: WebUploaderOptions): Uploader {
  const createRequest = options.createRequest ?? (() => new XMLHttpRequest());
  return {
    upload(request, onProgress, onSuccess, onFailure) {
      const handed = options.files.take(request.reference);
      if (handed === undefined) {
        setTimeout(onFailure, 0);
        return;
      }
      const form = new FormData();
      form.append(request.fileField, handed.file, request.fileName);
      for (const [name, value] of request.fields) form.append(name, value);
      const xhr = createRequest();
      xhr.open("POST", request.url);
      xhr.withCredentials = true;
      xhr.upload.addEventListener("progress", (event) => onProgress(event.loaded, event.lengthComputable ? event.total : undefined));
      xhr.addEventListener("load", () => (xhr.status >= 200 && xhr.status <= 299 ? onSuccess(xhr.responseText) : onFailure()));
      for (const type of ["error", "abort", "timeout"]) xhr.addEventListener(type, () => onFailure());
      xhr.send(form);
    },
  };
}
