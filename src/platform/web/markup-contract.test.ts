// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import type { MarkupView } from "../markup.ts";
import { createWebMarkup } from "./markup.ts";
import { createFakeMarkup } from "../../testing/fake-platform/markup.ts";
import { createRecorder } from "../../testing/fake-platform/recorder.ts";

/**
 * Runs one set of tests over both the browser's markup view and the fake, so that the two cannot
 * drift apart in what callers see. Each factory pairs a view with a way to read its host: the web
 * one parses the iframe's srcdoc, the fake one looks the host up in its controls. Both wait first,
 * because show returns before the markup is in place.
 */
interface Subject {
  view: MarkupView;
  /** The markup the host shows once every load has settled; undefined when it shows none. */
  shown(host: HTMLElement): Promise<string | undefined>;
}

// The sanitiser's chunk is fetched once beforehand, so that a short wait covers every later load.
beforeAll(async () => {
  await import("dompurify");
});

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 30));

function web(): Subject {
  return {
    view: createWebMarkup(),
    async shown(host) {
      await settle();
      const frames = host.querySelectorAll("iframe");
      // A second frame would mean that a show did not remove the one before it, so this fails
      // instead of reading the first.
      if (frames.length > 1) throw new Error("more than one frame");
      const frame = frames[0];
      // Reads the srcdoc text, since a sandboxed frame's document is closed to the page; the body
      // alone leaves out the policy and style in the head.
      return frame && new DOMParser().parseFromString(frame.srcdoc, "text/html").body.innerHTML;
    },
  };
}

function fake(): Subject {
  const { markup, controls } = createFakeMarkup(createRecorder());
  return {
    view: markup,
    async shown(host) {
      await settle();
      return controls.shown.get(host);
    },
  };
}

/** What the client relies on of any markup view; the fake must keep it as the browser's does. */
describe.each([
  ["web", web],
  ["fake", fake],
])("the %s markup view", (_name, create) => {
  it("shows the latest markup of a host, once", async () => {
    const subject = create();
    const host = document.createElement("div");
    subject.view.show(host, "<p>first</p>");
    // Both calls come before the sanitiser has loaded; the second replaces the host's token, so
    // the first is dropped when its load settles.
    subject.view.show(host, "<p>second</p>");
    expect(await subject.shown(host)).toBe("<p>second</p>");
    subject.view.show(host, "<p>third</p>");
    expect(await subject.shown(host)).toBe("<p>third</p>");
  });

  it("clear leaves the host showing nothing, even while a show is still loading", async () => {
    const subject = create();
    const [shown, loading] = [document.createElement("div"), document.createElement("div")];
    subject.view.show(shown, "<p>a</p>");
    expect(await subject.shown(shown)).toBe("<p>a</p>");
    subject.view.clear(shown);
    subject.view.show(loading, "<p>b</p>");
    // Nothing is there to remove yet; clear has to make the pending show stale as well.
    subject.view.clear(loading);
    expect([await subject.shown(shown), await subject.shown(loading)]).toEqual([undefined, undefined]);
  });

  it("keeps hosts apart", async () => {
    const subject = create();
    const [one, two] = [document.createElement("div"), document.createElement("div")];
    subject.view.show(one, "<p>one</p>");
    subject.view.show(two, "<p>two</p>");
    subject.view.clear(one);
    expect([await subject.shown(one), await subject.shown(two)]).toEqual([undefined, "<p>two</p>"]);
  });
});
