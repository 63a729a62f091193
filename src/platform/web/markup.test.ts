// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createWebMarkup } from "./markup.ts";

/**
 * Checks the iframe that createWebMarkup builds: its sandbox, its content policy and the sanitised
 * body. show loads the sanitiser asynchronously, so a test first waits for the frame to appear,
 * then parses its srcdoc and compares the result. The host need not be attached to the document,
 * as nothing here depends on the frame loading.
 */
async function shownFrame(host: HTMLElement): Promise<HTMLIFrameElement> {
  return vi.waitFor(() => {
    const frame = host.querySelector("iframe");
    if (!frame) throw new Error("no frame yet");
    return frame;
  });
}

function frameBody(frame: HTMLIFrameElement): Document {
  return new DOMParser().parseFromString(frame.srcdoc, "text/html");
}

describe("web markup view", () => {
  it("puts the markup into a frame that may run no script and has no origin of the app", async () => {
    const host = document.createElement("div");
    createWebMarkup().show(host, "<p>Hi</p>");
    const frame = await shownFrame(host);
    // The exact value matters: adding allow-scripts or allow-same-origin would loosen what keeps
    // the markup away from the app.
    expect(frame.getAttribute("sandbox")).toBe("allow-popups allow-popups-to-escape-sandbox");
    const policy = frameBody(frame).querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content");
    expect(policy).toMatch(/^default-src 'none';/);
    // With no script-src, scripts fall back to default-src, which is 'none'.
    expect(policy).not.toMatch(/script-src/);
    expect(frameBody(frame).body.innerHTML).toBe("<p>Hi</p>");
  });

  // Each row holds a label, the markup given and the body expected, written as the parser
  // serialises it.
  it.each([
    ["script", "<script>top.x=1</script><b>b</b>", "<b>b</b>"],
    ["event attribute", '<img src="x" onerror="top.x=1">', '<img src="x">'],
    ["javascript link", '<a href="javascript:top.x=1">a</a>', "<a>a</a>"],
    ["frame", '<iframe src="https://e.test"></iframe>i', "i"],
    ["form", '<form action="https://e.test"><input name="q"></form>', '<input name="q">'],
    ["svg onload", '<svg onload="top.x=1"><circle r="1"></circle></svg>', '<svg><circle r="1"></circle></svg>'],
    ["link outside", '<a href="https://e.test/">e</a>', '<a href="https://e.test/" target="_blank" rel="noopener noreferrer">e</a>'],
    ["base and meta", '<base href="https://e.test/"><meta http-equiv="refresh" content="0;url=https://e.test">m', "m"],
  ])("sanitises: %s", async (_name, markup, sanitised) => {
    const host = document.createElement("div");
    createWebMarkup().show(host, markup);
    expect(frameBody(await shownFrame(host)).body.innerHTML).toBe(sanitised);
  });
});
