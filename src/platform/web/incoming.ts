import type { IncomingUrls } from "../incoming.ts";
import type { HandedFiles } from "./handed-files.ts";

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

function carriesFiles(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes("Files") ?? false;
}

/**
 * In a browser the URL that opens the app comes in the page's query, as `?open=<url>`; it is taken out of
 * the address at once, so the reload of a restart does not hand it over a second time. Files dropped on
 * the page, and files shared to the installed app, are handed over as references of `files`.
 */
export function createWebIncoming(files: HandedFiles, target: Window = window): IncomingUrls {
  const address = new URL(target.location.href);
  const pending: string[] = [];
  const fromQuery = address.searchParams.get(OPEN_PARAMETER);
  if (fromQuery) pending.push(fromQuery);
  if (address.searchParams.has(OPEN_PARAMETER)) {
    address.searchParams.delete(OPEN_PARAMETER);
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

  return {
    onUrl(next) {
      handler = next;
      for (const url of pending.splice(0)) deliver(url);
    },
  };
}
