/*
 * Fakes the in-app browser, external links and mail composing by keeping what was asked for in
 * lists a test can read. Each in-app page has two ways to close, the user's through the controls
 * and the client's through the returned handle, and both end in the same function.
 */
import type { Browser, InAppBrowserPage } from "../../platform/browser.ts";
import type { Recorder } from "./recorder.ts";

export interface FakePage {
  url: string;
  readonly open: boolean;
  /** The user presses "Back". */
  close(): void;
}

export interface FakeBrowserControls {
  readonly pages: readonly FakePage[];
  /** The page opened last that is still open; throws when none is. */
  top(): FakePage;
  readonly external: readonly string[];
  readonly mails: readonly { to: string; subject: string }[];
}

export function createFakeBrowser(recorder: Recorder): { browser: Browser; controls: FakeBrowserControls } {
  const pages: FakePage[] = [];
  const external: string[] = [];
  const mails: { to: string; subject: string }[] = [];
  return {
    browser: {
      openInApp(url, onClose): InAppBrowserPage {
        recorder.record("browser.openInApp", url);
        let open = true;
        const page: FakePage = {
          url,
          get open() {
            return open;
          },
          close() {
            // Closing twice is harmless: `onClose` runs once, whichever side closes first.
            if (!open) return;
            open = false;
            onClose();
          },
        };
        pages.push(page);
        return {
          close() {
            recorder.record("browser.close", url);
            // The client's own close therefore also runs `onClose`, synchronously, before this
            // call returns.
            page.close();
          },
        };
      },
      openExternal(url) {
        recorder.record("browser.openExternal", url);
        external.push(url);
      },
      composeMail(to, subject) {
        recorder.record("browser.composeMail", to, subject);
        mails.push({ to, subject });
      },
    },
    controls: {
      pages,
      top() {
        // Closed pages stay in the list, so they are filtered out before the last one is taken.
        const page = pages.filter((candidate) => candidate.open).at(-1);
        if (!page) throw new Error("no in-app page is open");
        return page;
      },
      external,
      mails,
    },
  };
}
