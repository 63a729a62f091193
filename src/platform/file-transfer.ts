/** A file the phone keeps locally: its directory and its name there. */
export interface LocalFile {
  readonly directory: CacheDirectory;
  readonly name: string;
}

/** Where downloads stay: the app's temporary directory on iOS, its external cache directory on Android. */
export interface CacheDirectory {
  readonly path: string;
}

/** The opener's status when no app on the phone can take the file. */
export const NO_APP_FOR_TYPE = 9;

/** Downloads into the phone's own storage, and handing a local file to another app. */
export interface FileTransfer {
  /** Obtains the directory downloads go to; `onUnavailable` when the phone has none to give. */
  cacheDirectory(onReady: (directory: CacheDirectory) => void, onUnavailable: () => void): void;
  /**
   * Downloads the address, with the service's session cookies, into the directory under the name,
   * replacing a file of that name. `onFailure` for no connection or a status outside 200-299.
   */
  download(
    url: string,
    directory: CacheDirectory,
    name: string,
    onComplete: (file: LocalFile) => void,
    onFailure: () => void,
  ): void;
  /**
   * Offers the apps that can open the file; `mime` is a hint. `onFailure` gets the opener's status:
   * `NO_APP_FOR_TYPE` when nothing can take the file, another value when the user turned it down.
   */
  openFile(file: LocalFile, mime: string | undefined, onOpened: () => void, onFailure: (status: number) => void): void;
}
