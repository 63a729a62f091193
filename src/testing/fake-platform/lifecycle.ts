/*
 * Plays the phone's lifecycle and incoming-URL events. Client code registers handlers, which are
 * kept in one list per event, and the test calls the matching function in `fire` to run them
 * synchronously in order of registration. Handlers are never removed, and firing an event nobody
 * listens to does nothing. Registrations and restarts go to the shared recorder; fired events do
 * not.
 */
import type { IncomingUrls } from "../../platform/incoming.ts";
import type { Lifecycle } from "../../platform/lifecycle.ts";
import type { Recorder } from "./recorder.ts";

type Handler = () => void;

export interface FakeLifecycleEvents {
  deviceReady(): void;
  pause(): void;
  resume(): void;
  resize(): void;
  /** Turns the phone to these degrees, then fires the change. */
  orientationChange(degrees: number): void;
  back(): void;
  menu(): void;
  keyboardWillShow(): void;
  keyboardDidHide(): void;
  incomingUrl(url: string): void;
}

export function createFakeLifecycle(recorder: Recorder): {
  lifecycle: Lifecycle;
  incoming: IncomingUrls;
  fire: FakeLifecycleEvents;
  readonly restartCount: number;
} {
  const handlers = {
    deviceReady: [] as Handler[],
    pause: [] as Handler[],
    resume: [] as Handler[],
    resize: [] as Handler[],
    orientation: [] as Handler[],
    back: [] as Handler[],
    menu: [] as Handler[],
    keyboardShow: [] as Handler[],
    keyboardHide: [] as Handler[],
    incoming: [] as ((url: string) => void)[],
  };
  // Builds one registration method: the operation name goes to the log, as in "lifecycle.onPause",
  // and the handler to the given list.
  const listen =
    (operation: string, list: Handler[]) =>
    (handler: Handler): void => {
      recorder.record(`lifecycle.${operation}`);
      list.push(handler);
    };
  const run = (list: readonly Handler[]): void => {
    // Loops over a copy, so a handler registered while the event runs waits for the next firing.
    for (const handler of [...list]) handler();
  };
  let orientation = 0;
  let restartCount = 0;
  return {
    lifecycle: {
      onDeviceReady: listen("onDeviceReady", handlers.deviceReady),
      onPause: listen("onPause", handlers.pause),
      onResume: listen("onResume", handlers.resume),
      onResize: listen("onResize", handlers.resize),
      onOrientationChange: listen("onOrientationChange", handlers.orientation),
      onBackButton: listen("onBackButton", handlers.back),
      onMenuButton: listen("onMenuButton", handlers.menu),
      onKeyboardWillShow: listen("onKeyboardWillShow", handlers.keyboardShow),
      onKeyboardDidHide: listen("onKeyboardDidHide", handlers.keyboardHide),
      // The fake phone is always idle.
      whenIdle: (work) => work(),
      orientation: () => orientation,
      restart() {
        recorder.record("lifecycle.restart");
        // Only counted: handlers and orientation stay as they were.
        restartCount++;
      },
    },
    incoming: {
      onUrl(handler) {
        recorder.record("incoming.onUrl");
        handlers.incoming.push(handler);
      },
    },
    fire: {
      deviceReady: () => run(handlers.deviceReady),
      pause: () => run(handlers.pause),
      resume: () => run(handlers.resume),
      resize: () => run(handlers.resize),
      orientationChange(degrees) {
        // Set before the handlers run, so one that reads `orientation()` sees the new angle.
        orientation = degrees;
        run(handlers.orientation);
      },
      back: () => run(handlers.back),
      menu: () => run(handlers.menu),
      keyboardWillShow: () => run(handlers.keyboardShow),
      keyboardDidHide: () => run(handlers.keyboardHide),
      incomingUrl(url) {
        for (const handler of [...handlers.incoming]) handler(url);
      },
    },
    // A getter, because a plain property would keep the count of 0 from creation time.
    get restartCount() {
      return restartCount;
    },
  };
}
