import { App } from "@capacitor/app";
import type { IncomingUrls } from "../incoming.ts";
import { nameOf, type HandedPaths } from "./handed-paths.ts";

/** Where the shell's opening addresses come from: the one it was launched with, and each later one. */
export interface UrlSource {
  launchUrl(): Promise<string | undefined>;
  onOpen(handler: (url: string) => void): void;
}

export const appUrls: UrlSource = {
  launchUrl: () => App.getLaunchUrl().then((launch) => launch?.url),
  onOpen(handler) {
    void App.addListener("appUrlOpen", ({ url }) => handler(url));
  },
};

/** A file from another app comes as an address of the phone's storage. */
const FILE_ADDRESS = /^(file|content):/i;
const LAUNCH_TAKEN = "vantrel.launch-url-taken";

/**
 * The address that opened the app (a verification link, or a file another app handed over, which becomes a
 * reference the uploader accepts). The launch address is handed over once, not again after a restart.
 */
export function createCapacitorIncoming(
  files: HandedPaths,
  source: UrlSource = appUrls,
  // The launch address stays the same across the web view's reloads; this run's memory of it does not.
  taken: Pick<Storage, "getItem" | "setItem"> = sessionStorage,
): IncomingUrls {
  const pending: string[] = [];
  let handler: ((url: string) => void) | undefined;

  const deliver = (url: string): void => {
    const handedOver = FILE_ADDRESS.test(url) ? files.hand(url, nameOf(url)) : url;
    if (handler === undefined) {
      pending.push(handedOver);
      return;
    }
    const to = handler;
    setTimeout(() => to(handedOver), 0);
  };

  source.launchUrl().then((url) => {
    if (!url || taken.getItem(LAUNCH_TAKEN) === url) return;
    taken.setItem(LAUNCH_TAKEN, url);
    deliver(url);
  }, () => {});
  source.onOpen(deliver);

  return {
    onUrl(next) {
      handler = next;
      for (const url of pending.splice(0)) setTimeout(() => next(url), 0);
    },
  };
}
