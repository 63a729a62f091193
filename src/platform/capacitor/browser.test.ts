// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createCapacitorBrowser, type BrowserPlugin } from "./browser.ts";

/**
 * A zero timeout runs after the queued promise steps, so the listener is registered and the page
 * opened by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * With opens false the address is still recorded in calls before the open rejects, as for a page
 * that cannot be shown.
 */
function plugin(opens = true) {
  let closed: (() => void) | undefined;
  const calls: string[] = [];
  const fake: BrowserPlugin = {
    openInWebView: async (url) => {
      calls.push(`open ${url}`);
      if (!opens) throw new Error("cannot open");
    },
    openInExternalBrowser: async (url) => void calls.push(`external ${url}`),
    close: async () => void calls.push("close"),
    // Holds one handler; the returned stop function forgets it, so a later userCloses reaches
    // nobody.
    onClosed: async (handler) => {
      closed = handler;
      return () => (closed = undefined);
    },
  };
  return { fake, calls, userCloses: () => closed?.() };
}

describe("the shell's in-app browser", () => {
  it.each([
    ["the user closes the page", (_page: { close(): void }, phone: ReturnType<typeof plugin>) => phone.userCloses()],
    ["the client closes it", (page: { close(): void }) => page.close()],
  ])("runs onClose once when %s", async (_case, closeIt) => {
    const phone = plugin();
    const onClose = vi.fn();
    const page = createCapacitorBrowser(phone.fake).openInApp("https://s.example/viewer?id=1", onClose);
    await settle();
    // Three closes follow one another; the first sets the page's closed flag and stops the
    // listening, so the other two no longer reach onClose.
    closeIt(page, phone);
    closeIt(page, phone);
    phone.userCloses();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(phone.calls[0]).toBe("open https://s.example/viewer?id=1");
  });

  it("closes at once a page that cannot be shown, so nothing waits for it", async () => {
    const onClose = vi.fn();
    const browser = createCapacitorBrowser(plugin(false).fake);
    browser.openInApp("https://s.example/help", onClose);
    await settle();
    // The rejected open ends in finish, which runs onClose and clears the open page, hence one
    // call and false.
    expect([onClose.mock.calls.length, browser.closeTopmost()]).toEqual([1, false]);
  });

  it("closes the open page on the back button, and only then says it did", async () => {
    const phone = plugin();
    const browser = createCapacitorBrowser(phone.fake);
    const onClose = vi.fn();
    browser.openInApp("https://s.example/help", onClose);
    await settle();
    // The first call clears the open page synchronously, so the second finds none although nothing
    // is awaited between them.
    expect([browser.closeTopmost(), browser.closeTopmost()]).toEqual([true, false]);
    expect(phone.calls).toContain("close");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shows the shell's own pages in a frame over the client, which the back button closes", async () => {
    const phone = plugin();
    const browser = createCapacitorBrowser(phone.fake);
    const onClose = vi.fn();
    browser.openInApp("about.html?version=1.2.0", onClose);
    const frame = document.querySelector<HTMLIFrameElement>(".inapp-browser iframe");
    // The relative address resolves to the document's own origin, so the frame appears without a
    // settle and the plugin is not called.
    expect([frame?.src, phone.calls]).toEqual([new URL("about.html?version=1.2.0", document.baseURI).href, []]);
    expect(browser.closeTopmost()).toBe(true);
    expect([onClose.mock.calls.length, document.querySelector(".inapp-browser")]).toEqual([1, null]);
  });
});
