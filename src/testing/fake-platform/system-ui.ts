/*
 * Keeps the splash, orientation lock and text zoom a client asks for in one object, which is also
 * what the test gets as `controls`, so reads there are live. Status bar calls change no state and
 * show only in the recorder.
 */
import type { SystemUi } from "../../platform/system-ui.ts";
import type { Recorder } from "./recorder.ts";

export interface FakeSystemUiControls {
  readonly splashShown: boolean;
  readonly portraitLocked: boolean;
  readonly textZoom: number;
  /** What the phone reports as its preferred text size. */
  preferredTextZoom: number;
}

/** The text size answers by itself, later, on `flush`. */
export function createFakeSystemUi(recorder: Recorder): { systemUi: SystemUi; controls: FakeSystemUiControls } {
  const ui = { splashShown: true, portraitLocked: false, textZoom: 100, preferredTextZoom: 100 };
  // Can be taken off the recorder because `record` uses no `this`.
  const { record } = recorder;
  return {
    systemUi: {
      showSplash() {
        record("systemUi.showSplash");
        ui.splashShown = true;
      },
      hideSplash() {
        record("systemUi.hideSplash");
        ui.splashShown = false;
      },
      hideStatusBar: () => record("systemUi.hideStatusBar"),
      showStatusBar: () => record("systemUi.showStatusBar"),
      lockPortrait() {
        record("systemUi.lockPortrait");
        ui.portraitLocked = true;
      },
      unlockOrientation() {
        record("systemUi.unlockOrientation");
        ui.portraitLocked = false;
      },
      preferredTextZoom(onPercent) {
        record("systemUi.preferredTextZoom");
        // The size is read when the queued answer runs, so a value the test sets after this call
        // but before `flush` is the one reported.
        recorder.later(() => onPercent(ui.preferredTextZoom));
      },
      setTextZoom(percent) {
        record("systemUi.setTextZoom", percent);
        ui.textZoom = percent;
      },
    },
    controls: ui,
  };
}
