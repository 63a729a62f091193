/** A date-time picker. */
export interface DateTimePicker {
  pick(initial: Date, onPicked: (chosen: Date) => void, onCancel: () => void): void;
}
