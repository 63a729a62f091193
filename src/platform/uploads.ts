/** One multipart upload of a file the platform handed over (picked, dropped or shared to the app). */
export interface UploadRequest {
  /** The whole address, query included. */
  readonly url: string;
  /** A reference the platform handed over; any other text is refused without a byte being read. */
  readonly reference: string;
  /** The form field that carries the file, and the file name given with it. */
  readonly fileField: string;
  readonly fileName: string;
  /** The other form fields, in this order, after the file. */
  readonly fields: readonly (readonly [string, string])[];
  /** The body in one piece with its length given, and "Connection: close". */
  readonly unchunked: boolean;
}

/** Sends handed-over files to the service, with the service's cookies. */
export interface Uploader {
  /**
   * `onProgress` with the bytes sent and the total, `undefined` when the total is not known; `onSuccess`
   * with the answer text for a status of 200-299; `onFailure` for a reference not handed over, no
   * connection or any other status. Every outcome arrives later, never during the call.
   */
  upload(
    request: UploadRequest,
    onProgress: (sent: number, total: number | undefined) => void,
    onSuccess: (text: string) => void,
    onFailure: () => void,
  ): void;
}
