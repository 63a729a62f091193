import type { DateTimePickOptions, DateTimePicker } from "../../platform/date-time-picker.ts";
import type { Recorder } from "./recorder.ts";

export interface FakeDateTimePick {
  readonly options: DateTimePickOptions;
  /** The user chose this moment; one before `earliest` is refused as the phone's picker cannot offer it. */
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
      let settled = false;
      const settle = (action: () => void): void => {
        if (settled) throw new Error("already settled");
        settled = true;
        action();
      };
      picks.push({
        options,
        choose: (moment) => {
          if (moment < options.earliest) throw new Error("the picker offers no moment before its earliest");
          settle(() => onPicked(moment));
        },
        fail: (error) => settle(() => onFailed(error)),
        cancel: () => settle(() => undefined),
      });
    },
  };
  return { dateTimePicker, controls: { picks } };
}
