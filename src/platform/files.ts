/** A file on the phone, known by its local address. */
export interface LocalFile {
  url: string;
  name: string;
  mimeType: string;
}

export interface TransferProgress {
  loaded: number;
  total: number;
}

export interface UploadRequest {
  url: string;
  file: LocalFile;
  /** Name of the multipart field that carries the file. */
  fieldName: string;
}

export type Directory = "temporary" | "cache";

/** File transfer with progress, the phone's directories and the opener that hands files to other apps. */
export interface FileTransfer {
  download(
    url: string,
    directory: Directory,
    fileName: string,
    onProgress: (progress: TransferProgress) => void,
    onDone: (file: LocalFile) => void,
    onError: () => void,
  ): void;
  upload(
    request: UploadRequest,
    onProgress: (progress: TransferProgress) => void,
    onDone: (status: number, text: string) => void,
    onError: () => void,
  ): void;
  open(file: LocalFile, mimeType: string, onDone: () => void, onError: () => void): void;
}
