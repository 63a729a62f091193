import { Directory, Filesystem } from "@capacitor/filesystem";
import { FileTransfer as TransferPlugin, type DownloadFileOptions } from "@capacitor/file-transfer";
import { Share } from "@capacitor/share";
import { NO_APP_FOR_TYPE, type FileTransfer } from "../file-transfer.ts";
import { phoneCookies, type CookieHeader } from "./cookies.ts";

// The user turned the share sheet down: a failure, but not one to tell anybody about.
const DECLINED = 1;

/** The plugin calls the file transfer makes. */
export interface TransferPlugins {
  /** The address of the app's cache directory. */
  cacheUri(): Promise<string>;
  download(options: DownloadFileOptions): Promise<unknown>;
  canShare(): Promise<boolean>;
  shareFile(uri: string): Promise<void>;
}

export const transferPlugins: TransferPlugins = {
  cacheUri: async () => (await Filesystem.getUri({ directory: Directory.Cache, path: "" })).uri,
  download: (options) => TransferPlugin.downloadFile(options),
  canShare: async () => (await Share.canShare()).value,
  shareFile: async (uri) => {
    await Share.share({ files: [uri] });
  },
};

export interface CapacitorFileTransferOptions {
  plugins?: TransferPlugins;
  cookies?: CookieHeader;
}

/**
 * Downloads by the File Transfer plugin into the app's cache directory, with the service's cookies; the opener
 * is the phone's share sheet with the file, from which the user picks the app.
 */
export function createCapacitorFileTransfer(options: CapacitorFileTransferOptions = {}): FileTransfer {
  const plugins = options.plugins ?? transferPlugins;
  const cookies = options.cookies ?? phoneCookies;
  return {
    cacheDirectory(onReady, onUnavailable) {
      plugins.cacheUri().then((uri) => onReady({ path: uri.replace(/\/+$/, "") }), () => onUnavailable());
    },
    download(url, directory, name, onComplete, onFailure) {
      const path = `${directory.path}/${name}`;
      cookies(url)
        .catch(() => ({}))
        // The plugin refuses any status outside 200-299.
        .then((headers) => plugins.download({ url, path, headers }))
        .then(() => onComplete({ directory, name }), () => onFailure());
    },
    openFile(file, _mime, onOpened, onFailure) {
      void (async () => {
        if (!(await plugins.canShare())) return NO_APP_FOR_TYPE;
        try {
          await plugins.shareFile(`${file.directory.path}/${file.name}`);
          return undefined;
        } catch {
          // The sheet's only failures once it is shown: the user closed it, or the file is gone.
          return DECLINED;
        }
      })().then(
        (status) => (status === undefined ? onOpened() : onFailure(status)),
        () => onFailure(NO_APP_FOR_TYPE),
      );
    },
  };
}
