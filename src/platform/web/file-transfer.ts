import { NO_APP_FOR_TYPE, type CacheDirectory, type FileTransfer, type LocalFile } from "../file-transfer.ts";

// The user turned the share sheet down: a failure, but not one to tell anybody about.
const DECLINED = 1;
// The downloaded file could not be read back.
const UNREADABLE = 2;
// How long a fallback download's blob address stays valid; the browser has taken the file by then.
const BLOB_URL_LIFETIME_MS = 60_000;

/** Where the bytes of one directory are kept. */
interface Shelf {
  put(name: string, bytes: Blob): Promise<void>;
  get(name: string): Promise<Blob>;
}

function privateFileSystemShelf(root: FileSystemDirectoryHandle): Shelf {
  return {
    async put(name, bytes) {
      const handle = await root.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    async get(name) {
      return (await root.getFileHandle(name)).getFile();
    },
  };
}

// Browsers without an origin private file system keep this run's downloads in memory instead.
function memoryShelf(): Shelf {
  const files = new Map<string, Blob>();
  return {
    async put(name, bytes) {
      files.set(name, bytes);
    },
    async get(name) {
      const bytes = files.get(name);
      if (!bytes) throw new Error(`${name} is not in the cache directory`);
      return bytes;
    },
  };
}

export interface WebFileTransferOptions {
  fetch?: typeof fetch;
  /** The origin private file system's root; absent where the browser has none. */
  privateRoot?: () => Promise<FileSystemDirectoryHandle>;
  navigator?: Pick<Navigator, "canShare" | "share">;
  document?: Document;
  /** Blob addresses for the fallback download; absent where the browser has none. */
  blobUrls?: BlobUrls;
}

export interface BlobUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

function defaultBlobUrls(): BlobUrls | undefined {
  if (typeof URL.createObjectURL !== "function") return undefined;
  return { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) };
}

function defaultPrivateRoot(): (() => Promise<FileSystemDirectoryHandle>) | undefined {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  return typeof storage?.getDirectory === "function" ? () => storage.getDirectory() : undefined;
}

/**
 * Downloads go to the origin private file system; the opener is the share sheet with files, and where
 * that cannot take the file, an ordinary download of it.
 */
export function createWebFileTransfer(options: WebFileTransferOptions = {}): FileTransfer {
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  const privateRoot = "privateRoot" in options ? options.privateRoot : defaultPrivateRoot();
  const nav = options.navigator ?? (typeof navigator === "undefined" ? undefined : navigator);
  const doc = options.document ?? document;
  const blobUrls = "blobUrls" in options ? options.blobUrls : defaultBlobUrls();
  const shelves = new Map<string, Shelf>();
  let obtaining: Promise<CacheDirectory> | undefined;

  async function obtain(): Promise<CacheDirectory> {
    if (privateRoot) {
      try {
        const root = await privateRoot();
        const cache = await root.getDirectoryHandle("cache", { create: true });
        shelves.set("opfs:/cache", privateFileSystemShelf(cache));
        return { path: "opfs:/cache" };
      } catch {
        // Private browsing and some embedded views refuse the file system: keep files in memory.
      }
    }
    shelves.set("memory:/cache", memoryShelf());
    return { path: "memory:/cache" };
  }

  function shelfOf(directory: CacheDirectory): Shelf {
    const shelf = shelves.get(directory.path);
    if (!shelf) throw new Error(`${directory.path} is not a directory of this platform`);
    return shelf;
  }

  function offerDownload(file: File): boolean {
    if (!blobUrls || !("download" in doc.createElement("a"))) return false;
    const address = blobUrls.create(file);
    const link = doc.createElement("a");
    link.href = address;
    link.download = file.name;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => blobUrls.revoke(address), BLOB_URL_LIFETIME_MS);
    return true;
  }

  async function open(file: File): Promise<number | undefined> {
    if (nav && typeof nav.canShare === "function" && nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file] });
        return undefined;
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return DECLINED;
        // Refused for want of a fresh tap (the download took a while): a download still delivers it.
      }
    }
    return offerDownload(file) ? undefined : NO_APP_FOR_TYPE;
  }

  return {
    cacheDirectory(onReady, onUnavailable) {
      obtaining ??= obtain();
      obtaining.then(onReady, () => {
        obtaining = undefined;
        onUnavailable();
      });
    },
    download(url, directory, name, onComplete, onFailure) {
      const shelf = shelfOf(directory);
      void (async () => {
        const response = await send(url, { credentials: "include" });
        if (!response.ok) throw new Error(`download answered ${response.status}`);
        await shelf.put(name, new Blob([await response.arrayBuffer()], { type: response.headers.get("Content-Type") ?? "" }));
      })().then(() => onComplete({ directory, name }), () => onFailure());
    },
    openFile(file: LocalFile, mime, onOpened, onFailure) {
      void (async () => {
        const bytes = await shelfOf(file.directory).get(file.name);
        return open(new File([bytes], file.name, { type: mime || bytes.type }));
      })().then(
        (status) => (status === undefined ? onOpened() : onFailure(status)),
        () => onFailure(UNREADABLE),
      );
    },
  };
}
