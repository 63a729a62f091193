import "./browser.css";
import type { Browser } from "../browser.ts";

export interface WebBrowser extends Browser {
  /** Closes the in-app page on top, as a phone's back button does; false when none is open. */
  closeTopmost(): boolean;
}

/**
 * The in-app browser is a frame over the whole client with a "Back" bar. Pages of the service are
 * same-origin, so they carry its cookies.
 */
/** Hands a new mail to the phone's mail app by a mailto link, as a tap on one would. */
export function openMailLink(doc: Document, to: string, subject: string): void {
  const link = doc.createElement("a");
  link.href = `mailto:${encodeURIComponent(to).replace(/%40/g, "@")}?subject=${encodeURIComponent(subject)}`;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
}

export function createWebBrowser(doc: Document = document): WebBrowser {
  const open: (() => void)[] = [];

  return {
    openInApp(url, onClose) {
      const returnFocus = doc.activeElement;
      const container = doc.createElement("div");
      container.className = "inapp-browser";
      const bar = doc.createElement("div");
      bar.className = "inapp-browser-bar";
      const back = doc.createElement("button");
      back.type = "button";
      back.className = "inapp-browser-back";
      back.textContent = "Back";
      bar.append(back);
      const frame = doc.createElement("iframe");
      frame.className = "inapp-browser-frame";
      frame.title = "In-app browser";
      frame.allowFullscreen = true;
      // Set before the frame is in the page, so that opening adds no entry to the history.
      frame.src = url;
      container.append(bar, frame);

      let closed = false;
      const close = (): void => {
        if (closed) return;
        closed = true;
        open.splice(open.indexOf(close), 1);
        container.remove();
        if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
        onClose();
      };
      back.addEventListener("click", close);
      container.addEventListener("keydown", (event) => {
        if (event.key !== "Escape") return;
        event.preventDefault();
        close();
      });

      doc.body.append(container);
      open.push(close);
      back.focus();
      return { close };
    },
    openExternal(url) {
      window.open(url, "_blank", "noopener");
    },
    composeMail(to, subject) {
      openMailLink(doc, to, subject);
    },
    closeTopmost() {
      const close = open.at(-1);
      if (!close) return false;
      close();
      return true;
    },
  };
}
