/*
 * Fakes the version query by queueing callbacks until a test supplies the text.
 */
import type { AppVersion } from "../../platform/app-version.ts";
import type { Recorder } from "./recorder.ts";

/** The version arrives when the test delivers it. */
export function createFakeAppVersion(recorder: Recorder): { appVersion: AppVersion; deliver(version: string): void } {
  const waiters: ((version: string) => void)[] = [];
  return {
    appVersion: {
      get(onVersion) {
        recorder.record("appVersion.get");
        waiters.push(onVersion);
      },
    },
    deliver(version) {
      // The queue is emptied before the callbacks run, so a query made inside one waits for the
      // next delivery.
      for (const onVersion of waiters.splice(0)) onVersion(version);
    },
  };
}
