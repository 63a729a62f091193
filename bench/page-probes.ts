import type { Page } from "playwright-core";

// Functions evaluated inside the page. Each resolves once the change is on screen: the frame after it has
// been painted (a task queued from the animation frame runs after that frame's paint).

/** Installed before the app's own scripts: a paint wait, and the resource timing buffer big enough. */
export async function installProbes(page: Page): Promise<void> {
  // The bench runs through tsx, whose compiler names functions with a helper the page does not have.
  await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
  await page.addInitScript(() => {
    performance.setResourceTimingBufferSize(100_000);
    const probe = {
      painted: () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))),
      /** When the last answer of a request whose address holds `path` had fully arrived. */
      answeredAt(path: string): number {
        const entries = performance.getEntriesByType("resource").filter((entry) => entry.name.includes(path));
        const last = entries.at(-1) as PerformanceResourceTiming | undefined;
        if (!last) throw new Error(`no request to ${path} was made`);
        return last.responseEnd;
      },
      /** Resolves once `done` holds after a change of the document, with the time after the next paint. */
      whenDrawn(done: () => boolean): Promise<number> {
        return new Promise<number>((resolve) => {
          const check = () => {
            if (!done()) return false;
            observer.disconnect();
            void probe.painted().then(resolve);
            return true;
          };
          const observer = new MutationObserver(() => void check());
          observer.observe(document.body, { childList: true, subtree: true, attributes: true });
          check();
        });
      },
    };
    Object.assign(window, { benchProbe: probe });
  });
}

export interface Probe {
  painted(): Promise<number>;
  answeredAt(path: string): number;
  whenDrawn(done: () => boolean): Promise<number>;
}

declare global {
  interface Window {
    benchProbe: Probe;
  }
}
