import type { MarkupView } from "../markup.ts";

type Sanitise = (markup: string) => string;

// Inside the frame nothing may load but pictures and inline style; the frame's sandbox already
// forbids script, forms and reaching the app, this is the second lock.
const framePolicy =
  "default-src 'none'; img-src data: https:; style-src 'unsafe-inline'; font-src data:; form-action 'none'; base-uri 'none'";

const frameStyle = "body{margin:0;font-family:sans-serif;overflow-wrap:anywhere}img{max-width:100%;height:auto}";

async function loadSanitiser(): Promise<Sanitise> {
  const { default: createPurifier } = await import("dompurify");
  // A purifier of our own, so that the link hook touches no one else's.
  const purifier = createPurifier(window);
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (node instanceof Element && node.hasAttribute("href")) {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
  return (markup) => purifier.sanitize(markup, { ADD_ATTR: ["target"], FORBID_TAGS: ["form", "base", "meta", "link"] });
}

function frameDocument(body: string): string {
  return (
    `<!doctype html><html><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${framePolicy}">` +
    `<style>${frameStyle}</style></head><body>${body}</body></html>`
  );
}

/**
 * The markup goes into a sandboxed frame that runs no script and has an origin of its own, so even
 * what slips past the sanitiser can reach nothing of the app. The frame fills its host and scrolls
 * itself: the app cannot read a sandboxed frame's height, so the host's layout decides it.
 */
export function createWebMarkup(): MarkupView {
  let sanitiser: Promise<Sanitise> | undefined;
  // The latest request per host; an older one that finishes loading later is dropped.
  const latest = new WeakMap<HTMLElement, object>();

  function clear(host: HTMLElement): void {
    latest.delete(host);
    host.querySelector(":scope > iframe.markup_frame")?.remove();
  }

  return {
    show(host, markup, title = "Message content") {
      const token = {};
      latest.set(host, token);
      const loading = (sanitiser ??= loadSanitiser());
      loading.then((sanitise) => {
        if (latest.get(host) !== token) return;
        const frame = host.ownerDocument.createElement("iframe");
        frame.className = "markup_frame";
        frame.setAttribute("sandbox", "allow-popups allow-popups-to-escape-sandbox");
        frame.setAttribute("referrerpolicy", "no-referrer");
        frame.title = title;
        frame.srcdoc = frameDocument(sanitise(markup));
        host.querySelector(":scope > iframe.markup_frame")?.remove();
        host.append(frame);
      }, () => {
        // The chunk did not arrive (offline): the next message tries again.
        if (sanitiser === loading) sanitiser = undefined;
      });
    },
    clear,
  };
}
