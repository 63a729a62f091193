import "./dialogs.css";
import { nextStep, type DateTimePicker } from "../date-time-picker.ts";

const pad = (value: number): string => String(value).padStart(2, "0");

/** A moment as the local "YYYY-MM-DDThh:mm" of a datetime-local field. */
function localFieldValue(moment: number): string {
  const date = new Date(moment);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The field's local date-time as a moment; undefined when it holds none. */
function fieldMoment(value: string): number | undefined {
  const parts = /^(\d{4,})-(\d\d)-(\d\d)T(\d\d):(\d\d)$/.exec(value);
  if (!parts) return undefined;
  const [year, month, day, hours, minutes] = parts.slice(1).map(Number) as [number, number, number, number, number];
  const moment = new Date(year, month - 1, day, hours, minutes).getTime();
  return Number.isNaN(moment) ? undefined : moment;
}

/**
 * The picker as a `<dialog class="native-dialog" data-kind="datetime">` holding a datetime-local field. Its
 * earliest moment is the first step at or after the one asked for, so that the field's steps fall on whole
 * quarters (a field counts its steps from `min`); a typed moment off the steps or too early is not taken.
 */
export interface WebDateTimePicker extends DateTimePicker {
  /** Cancels the open picker, as a phone's back button does; false when none is open. */
  dismissOpen(): boolean;
}

export function createWebDateTimePicker(doc: Document = document): WebDateTimePicker {
  let dismiss: (() => void) | undefined;
  return {
    dismissOpen() {
      if (dismiss === undefined) return false;
      dismiss();
      return true;
    },
    pick(options, onPicked, onFailed) {
      if (typeof doc.createElement("dialog").showModal !== "function") {
        onFailed("This browser cannot show a date-time picker.");
        return;
      }
      const earliest = nextStep(options.earliest, options.minuteStep);
      const step = options.minuteStep * 60_000;
      const dialog = doc.createElement("dialog");
      dialog.className = "native-dialog";
      dialog.dataset.kind = "datetime";
      const input = doc.createElement("input");
      input.type = "datetime-local";
      input.className = "native-dialog-input";
      input.setAttribute("aria-label", "Date and time");
      input.min = localFieldValue(earliest);
      input.step = String(options.minuteStep * 60);
      input.value = input.min;
      input.required = true;
      const row = doc.createElement("div");
      row.className = "native-dialog-buttons";
      let answered = false;
      const finish = (moment: number | undefined): void => {
        if (answered) return;
        answered = true;
        dismiss = undefined;
        if (dialog.open) dialog.close();
        dialog.remove();
        if (moment !== undefined) onPicked(moment);
      };
      const done = (): void => {
        const moment = fieldMoment(input.value);
        if (moment === undefined || moment < earliest || (moment - earliest) % step !== 0) {
          input.setAttribute("aria-invalid", "true");
          input.focus();
          return;
        }
        finish(moment);
      };
      for (const [label, action] of [
        ["Done", done],
        ["Cancel", () => finish(undefined)],
      ] as const) {
        const button = doc.createElement("button");
        button.type = "button";
        button.className = "native-dialog-button";
        button.textContent = label;
        button.addEventListener("click", action);
        row.append(button);
      }
      input.addEventListener("input", () => input.removeAttribute("aria-invalid"));
      dialog.addEventListener("cancel", (event) => {
        event.preventDefault();
        finish(undefined);
      });
      dialog.addEventListener("close", () => finish(undefined));
      dialog.append(input, row);
      dismiss?.();
      dismiss = () => finish(undefined);
      doc.body.append(dialog);
      dialog.showModal();
      input.focus();
    },
  };
}
