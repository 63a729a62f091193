/*
 * Leaves each photo pick open until the test chooses a file or cancels. Both outcomes share one
 * `settleOnce`, so a second one throws "already settled"; settled picks stay in `picks`.
 */
import type { PhotoPicker, PickOptions } from "../../platform/photo-picker.ts";
import { settleOnce, type Recorder } from "./recorder.ts";

export interface FakePick {
  readonly options: PickOptions;
  /** The user picked a file: the phone hands over its reference. */
  choose(reference: string): void;
  cancel(): void;
}

export interface FakePhotoPickerControls {
  readonly picks: readonly FakePick[];
}

export function createFakePhotoPicker(
  recorder: Recorder,
  handOver: (reference: string) => void,
): { photoPicker: PhotoPicker; controls: FakePhotoPickerControls } {
  const picks: FakePick[] = [];
  const photoPicker: PhotoPicker = {
    pick(options, onPicked, onCancelled) {
      recorder.record("photoPicker.pick", options);
      const outcome = settleOnce();
      const settle = outcome.settle;
      picks.push({
        options,
        choose: (reference) =>
          settle(() => {
            // Handed over first, because `onPicked` may start an upload at once and the fake
            // uploader refuses references it was not given.
            handOver(reference);
            onPicked(reference);
          }),
        cancel: () => settle(onCancelled),
      });
    },
  };
  return { photoPicker, controls: { picks } };
}
