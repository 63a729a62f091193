/*
 * Keeps the markup last shown in each host element in a map, which the test reads live through
 * `controls.shown`; nothing is written to the elements themselves.
 */
import type { MarkupView } from "../../platform/markup.ts";
import type { Recorder } from "./recorder.ts";

export interface FakeMarkupControls {
  /** The markup each host shows now; a cleared host is absent. */
  readonly shown: ReadonlyMap<HTMLElement, string>;
}

export function createFakeMarkup(recorder: Recorder): { markup: MarkupView; controls: FakeMarkupControls } {
  const shown = new Map<HTMLElement, string>();
  return {
    markup: {
      show(host, markup) {
        recorder.record("markup.show", host, markup);
        shown.set(host, markup);
      },
      clear(host) {
        recorder.record("markup.clear", host);
        // Clearing a host that shows nothing is still recorded.
        shown.delete(host);
      },
    },
    controls: { shown },
  };
}
