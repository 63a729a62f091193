import { DefaultWebViewOptions, InAppBrowser } from "@capacitor/inappbrowser";
import type { Browser } from "../browser.ts";
import { createWebBrowser, openMailLink, type WebBrowser } from "../web/browser.ts";

/** The parts of the In-App Browser plugin that the browser uses. */
export interface BrowserPlugin {
  openInWebView(url: string): Promise<void>;
  openInExternalBrowser(url: string): Promise<void>;
  close(): Promise<void>;
  /** Runs the handler when the page over the client is closed; gives the means to stop listening. */
  onClosed(handler: () => void): Promise<() => void>;
}

export const browserPlugin: BrowserPlugin = {
  openInWebView: (url) => InAppBrowser.openInWebView({ url, options: DefaultWebViewOptions }),
  openInExternalBrowser: (url) => InAppBrowser.openInExternalBrowser({ url }),
  close: () => InAppBrowser.close(),
  async onClosed(handler) {
    const handle = await InAppBrowser.addListener("browserClosed", handler);
    return () => void handle.remove();
  },
};

export interface CapacitorBrowser extends Browser {
  /** Closes the page over the client, as the back button does; false when none is open. */
  closeTopmost(): boolean;
}

/**
 * The in-app browser is the plugin's web view over the client, with its own close control. The shell has one
 * such page at a time: a second replaces the first, whose `onClose` runs then. The shell's own pages (the about
 * page) exist only inside the shell's web view, so they open in a frame over the client, as in a browser.
 */
export function createCapacitorBrowser(
  plugin: BrowserPlugin = browserPlugin,
  doc: Document = document,
  ownPages: WebBrowser = createWebBrowser(doc),
): CapacitorBrowser {
  let closeOpen: (() => void) | undefined;

  return {
    openInApp(url, onClose) {
      if (new URL(url, doc.baseURI).origin === new URL(doc.baseURI).origin) return ownPages.openInApp(url, onClose);
      closeOpen?.();
      let closed = false;
      let stopListening: (() => void) | undefined;
      const finish = (): void => {
        if (closed) return;
        closed = true;
        if (closeOpen === close) closeOpen = undefined;
        stopListening?.();
        onClose();
      };
      const close = (): void => {
        if (closed) return;
        plugin.close().catch(() => {});
        finish();
      };
      closeOpen = close;
      void plugin
        .onClosed(finish)
        .then((stop) => {
          stopListening = stop;
          if (closed) stop();
          return plugin.openInWebView(url);
        })
        // A page that cannot be shown is closed at once, so that nothing waits for it.
        .catch(finish);
      return { close };
    },
    openExternal(url) {
      plugin.openInExternalBrowser(url).catch(() => {});
    },
    composeMail(to, subject) {
      // The web view hands a mailto link to the phone's mail app.
      openMailLink(doc, to, subject);
    },
    closeTopmost() {
      if (ownPages.closeTopmost()) return true;
      if (!closeOpen) return false;
      closeOpen();
      return true;
    },
  };
}
