export interface DateTimePickOptions {
  /** Ms since the epoch: where the picker starts, and the earliest moment it lets the user choose. */
  readonly earliest: number;
  /** The minutes go in steps of this many. */
  readonly minuteStep: number;
}

/** The phone's picker of a date and a time together. */
export interface DateTimePicker {
  /**
   * `onPicked` with the chosen moment in ms since the epoch; `onFailed` with the platform's error text when the
   * picker cannot be shown; a cancellation reports nothing.
   */
  pick(options: DateTimePickOptions, onPicked: (moment: number) => void, onFailed: (error: string) => void): void;
}

/** The first moment at or after `moment` that lies on a step of `minuteStep` minutes. */
export function nextStep(moment: number, minuteStep: number): number {
  const step = minuteStep * 60_000;
  return Math.ceil(moment / step) * step;
}
