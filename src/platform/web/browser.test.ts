// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebBrowser } from "./browser.ts";

afterEach(() => {
  // The document is shared between tests, and the stacking test leaves page "a" open in it.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("web in-app browser", () => {
  it("shows the page under a Back bar; Back removes it and reports the close once", () => {
    const browser = createWebBrowser();
    const onClose = vi.fn();
    const page = browser.openInApp("https://x.example//include/ajax/help", onClose);

    const shown = document.querySelector(".inapp-browser");
    // `getAttribute` gives the address as it was set, so the double slash must come through
    // untouched.
    expect(shown?.querySelector("iframe")?.getAttribute("src")).toBe("https://x.example//include/ajax/help");
    const back = [...(shown?.querySelectorAll("button") ?? [])].find((button) => button.textContent === "Back");
    back?.click();

    expect(document.querySelector(".inapp-browser")).toBeNull();
    // The page is already closed by the button, so this second close must neither call `onClose`
    // again nor disturb the stack of open pages.
    page.close();
    expect(browser.closeTopmost()).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("closes the page on top first", () => {
    const browser = createWebBrowser();
    const closed: string[] = [];
    browser.openInApp("https://x.example/a", () => closed.push("a"));
    browser.openInApp("https://x.example/b", () => closed.push("b"));
    expect(browser.closeTopmost()).toBe(true);
    expect(closed).toEqual(["b"]);
    expect(document.querySelectorAll(".inapp-browser")).toHaveLength(1);
  });

  it("starts a mail with the subject encoded", () => {
    const opened: string[] = [];
    // A plain function, so that `this` is the clicked link. Its address is recorded during the
    // click because the link is removed right afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      opened.push(this.href);
    });
    createWebBrowser().composeMail("feedback@vantrel.example", "Vantrel Feedback & more");
    // An unencoded "&" would end the subject and begin another mailto field; the "@" stays
    // readable.
    expect(opened).toEqual(["mailto:feedback@vantrel.example?subject=Vantrel%20Feedback%20%26%20more"]);
    expect(document.querySelector("a")).toBeNull();
  });
});
