// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DateTimePicker } from "../date-time-picker.ts";
import { createFakeDateTimePicker } from "../../testing/fake-platform/date-time-picker.ts";
import { createRecorder } from "../../testing/fake-platform/recorder.ts";
import { createWebDateTimePicker } from "./date-time-picker.ts";

/** A picker and the user in front of it: whether a moment typed as local "YYYY-MM-DDThh:mm" is taken. */
interface Driven {
  /**
   * The picker under test. Its pick method must be called before choose or cancel, since both act
   * on a pick that is already open.
   */
  picker: DateTimePicker;
  /**
   * For the web picker, true means the dialog has gone from the page; for the fake, that its
   * choose did not throw. Both also give true when nothing is open, so the answer has meaning only
   * after pick.
   */
  choose(local: string): boolean;
  cancel(): void;
}

function webPicker(): Driven {
  // jsdom draws no modal dialogs; the picker only needs them to open and close.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    // The attribute is what dialog.open reflects, and the picker reads dialog.open before it calls
    // close.
    this.setAttribute("open", "");
  };
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute("open");
  };
  // Queried anew on each call, because an accepted or cancelled pick removes the element; null is
  // how choose sees that the moment was taken.
  const dialog = () => document.querySelector<HTMLDialogElement>('dialog.native-dialog[data-kind="datetime"]');
  const press = (label: string) =>
    [...(dialog()?.querySelectorAll<HTMLButtonElement>(".native-dialog-button") ?? [])].find((button) => button.textContent === label)?.click();
  return {
    picker: createWebDateTimePicker(),
    choose(local) {
      const input = dialog()?.querySelector<HTMLInputElement>('input[type="datetime-local"]');
      // Setting the value from script fires no input event. That is enough here, as the picker
      // reads the field when Done is pressed.
      if (input) input.value = local;
      press("Done");
      return dialog() === null;
    },
    cancel: () => press("Cancel"),
  };
}

function fakePicker(): Driven {
  const { dateTimePicker, controls } = createFakeDateTimePicker(createRecorder());
  return {
    picker: dateTimePicker,
    choose(local) {
      try {
        // The text has no zone, so Date parses it as local time, matching the local dates the
        // tests build. The latest pick gets it, and a throw counts as a refusal.
        controls.picks.at(-1)?.choose(new Date(local).getTime());
        return true;
      } catch {
        return false;
      }
    },
    cancel: () => controls.picks.at(-1)?.cancel(),
  };
}

/**
 * 09:37 local time lies between two quarters, so rounding up to the first step, 09:45, shows in
 * the results.
 */
const NOW = new Date(2030, 0, 2, 9, 37).getTime();

// A refused moment leaves its web dialog open; without this the next test's query would find that
// old one first.
afterEach(() => document.body.replaceChildren());

// Each test below runs once per picker, so the fake is held to the same answers as the web one.
describe.each([
  ["web", webPicker],
  ["fake", fakePicker],
])("the %s date-time picker", (_name, create) => {
  function open() {
    const driven = create();
    const picked = vi.fn<(moment: number) => void>();
    const failed = vi.fn<(error: string) => void>();
    driven.picker.pick({ earliest: NOW, minuteStep: 15 }, picked, failed);
    return { ...driven, picked, failed };
  }

  it("reports a moment on a quarter after the present", () => {
    const { choose, picked } = open();
    expect(choose("2030-01-02T10:15")).toBe(true);
    expect(picked).toHaveBeenCalledWith(new Date(2030, 0, 2, 10, 15).getTime());
  });

  // With steps counted from 09:45, 09:30 is too early, and 10:05 is 20 minutes on, which leaves 5
  // over.
  it.each([
    ["a moment before the present", "2030-01-02T09:30"],
    ["minutes off the steps", "2030-01-02T10:05"],
  ])("does not take %s", (_case, local) => {
    const { choose, picked } = open();
    expect(choose(local)).toBe(false);
    expect(picked).not.toHaveBeenCalled();
  });

  it("reports nothing for a cancellation", () => {
    const { cancel, picked, failed } = open();
    cancel();
    expect([picked.mock.calls.length, failed.mock.calls.length]).toEqual([0, 0]);
  });
});

describe("the web date-time picker's field", () => {
  it("starts at the first quarter from now, offers nothing earlier, and steps by 15 minutes", () => {
    // Called for its side effect of supplying showModal and close; the picker it returns is never
    // opened.
    webPicker();
    createWebDateTimePicker().pick({ earliest: NOW, minuteStep: 15 }, () => undefined, () => undefined);
    const input = document.querySelector<HTMLInputElement>('dialog.native-dialog[data-kind="datetime"] input[type="datetime-local"]');
    // The field's step is in seconds: 15 minutes times 60 gives 900.
    expect([input?.min, input?.value, input?.step]).toEqual(["2030-01-02T09:45", "2030-01-02T09:45", "900"]);
  });
});

describe("the web date-time picker and the back button", () => {
  it("is cancelled by it, reporting nothing, and then leaves it to others", () => {
    webPicker();
    const picker = createWebDateTimePicker();
    const picked = vi.fn<(moment: number) => void>();
    picker.pick({ earliest: NOW, minuteStep: 15 }, picked, () => undefined);
    // The array is evaluated left to right, so the order matters: the first call closes the
    // dialog, the query then finds none, and the second call has nothing left to dismiss.
    expect([picker.dismissOpen(), document.querySelector("dialog"), picker.dismissOpen(), picked.mock.calls.length]).toEqual([true, null, false, 0]);
  });
});
