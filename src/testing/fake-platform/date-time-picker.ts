/*
 * Fakes the date and time picker: each request is recorded and kept as a pick, which the test then
 * ends by choosing, failing or cancelling.
 */
import { nextStep, type DateTimePickOptions, type DateTimePicker } from "../../platform/date-time-picker.ts";
import { settleOnce, type Recorder } from "./recorder.ts";

export interface FakeDateTimePick {
  readonly options: DateTimePickOptions;
  /** The user chose this moment; one the phone's picker cannot offer (too early, off the steps) throws. */
  choose(moment: number): void;
  fail(error: string): void;
  cancel(): void;
}

export interface FakeDateTimePickerControls {
  readonly picks: readonly FakeDateTimePick[];
}

export function createFakeDateTimePicker(recorder: Recorder): {
  dateTimePicker: DateTimePicker;
  controls: FakeDateTimePickerControls;
} {
  const picks: FakeDateTimePick[] = [];
  const dateTimePicker: DateTimePicker = {
    pick(options, onPicked, onFailed) {
      recorder.record("dateTimePicker.pick", options);
      // The three endings share this one outcome.
      const outcome = settleOnce();
      const settle = outcome.settle;
      picks.push({
        options,
        choose: (moment) => {
          const first = nextStep(options.earliest, options.minuteStep);
          // Moments are in milliseconds: with a step of 5 minutes, `first` plus 300,000 is
          // accepted and `first` plus 60,000 throws. The throw comes before settling, so the pick
          // can still be ended.
          if (moment < first || (moment - first) % (options.minuteStep * 60_000) !== 0) {
            throw new Error("the picker offers no such moment");
          }
          settle(() => onPicked(moment));
        },
        fail: (error) => settle(() => onFailed(error)),
        // Uses up the outcome without running either callback.
        cancel: () => settle(() => undefined),
      });
    },
  };
  return { dateTimePicker, controls: { picks } };
}
