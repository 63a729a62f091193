import type { IncomingUrls } from "../incoming.ts";
import type { HandedFiles } from "./handed-files.ts";
import { takeSharedFiles } from "./shared-files.ts";
import { SHARED_PARAMETER } from "./shared-inbox.ts";

const OPEN_PARAMETER = "open";

/** What a browser that installs the app as a file handler offers; feature-detected, since most have none. */
interface LaunchQueue {
  setConsumer(consumer: (params: { files?: readonly FileSystemFileHandle[] }) => void): void;
}

function launchQueueOf(target: Window): LaunchQueue | undefined {
  const queue: unknown = Reflect.get(target, "launchQueue");
  return typeof queue === "object" && queue !== null && typeof Reflect.get(queue, "setConsumer") === "function"
    ? (queue as LaunchQueue)
    : undefined;
}

type SharedStore = Pick<CacheStorage, "has" | "open">;

/** Cache Storage exists only in secure contexts; without it no worker can have kept a file either. */
function cachesOf(target: Window): SharedStore | undefined {
  const storage: unknown = Reflect.get(target, "caches");
  return typeof storage === "object" && storage !== null && typeof Reflect.get(storage, "open") === "function"
    ? (storage as SharedStore)
    : undefined;
}

function carriesFiles(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes("Files") ?? false;
}

/**
 * In a browser the URL that opens the app comes in the page's query, as `?open=<url>`; it is taken out of
 * the address at once, so the reload of a restart does not hand it over a second time. Files dropped on
 * the page, opened with the installed app, or shared to it (kept by the service worker under the key of
 * `?shared=<key>`) are handed over as references of `files`.
 */
export function createWebIncoming(
  files: HandedFiles,
  target: Window = window,
  sharedStore: SharedStore | undefined = cachesOf(target),
): IncomingUrls {
  const address = new URL(target.location.href);
  const pending: string[] = [];
  const fromQuery = address.searchParams.get(OPEN_PARAMETER);
  if (fromQuery) pending.push(fromQuery);
  const sharedKey = address.searchParams.get(SHARED_PARAMETER);
  if (address.searchParams.has(OPEN_PARAMETER) || sharedKey !== null) {
    address.searchParams.delete(OPEN_PARAMETER);
    address.searchParams.delete(SHARED_PARAMETER);
    target.history.replaceState(target.history.state, "", address.href);
  }
  let handler: ((url: string) => void) | undefined;

  const deliver = (url: string): void => {
    if (handler === undefined) {
      pending.push(url);
      return;
    }
    const to = handler;
    setTimeout(() => to(url), 0);
  };
  const handOver = (file: Blob, name: string): void => deliver(files.hand(file, name));

  const doc = target.document;
  doc.addEventListener("dragover", (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
  });
  doc.addEventListener("drop", (event) => {
    if (!carriesFiles(event)) return;
    // Else the browser leaves the app to show the file.
    event.preventDefault();
    for (const file of event.dataTransfer?.files ?? []) handOver(file, file.name);
  });
  launchQueueOf(target)?.setConsumer((params) => {
    for (const handle of params.files ?? []) {
      void handle.getFile().then(
        (file) => handOver(file, file.name),
        () => undefined,
      );
    }
  });

  if (sharedStore) {
    takeSharedFiles(sharedStore, sharedKey).then(
      (shared) => shared.forEach(({ file, name }) => handOver(file, name)),
      () => undefined,
    );
  }

  return {
    onUrl(next) {
      handler = next;
      for (const url of pending.splice(0)) deliver(url);
    },
  };
}
