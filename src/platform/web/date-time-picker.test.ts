// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebDateTimePicker } from "./date-time-picker.ts";

/**
 * Opens a picker on the page and hands back its parts with the two mocks. The earliest moment is
 * passed as given; rounding up to a quarter is left to the picker.
 */
function open(earliest: number) {
  // jsdom draws no modal dialogs; the picker only needs them to open and close.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute("open");
  };
  const picked = vi.fn<(moment: number) => void>();
  const failed = vi.fn<(error: string) => void>();
  createWebDateTimePicker().pick({ earliest, minuteStep: 15 }, picked, failed);
  // Looked up once and kept, so a test can still ask the element whether it is connected after a
  // press.
  const dialog = document.querySelector<HTMLDialogElement>('dialog.native-dialog[data-kind="datetime"]');
  const input = dialog?.querySelector<HTMLInputElement>('input[type="datetime-local"]');
  // Matches the whole label and gives undefined when no button has it, so a click through ?. then
  // does nothing and the expectations after it have to fail.
  const button = (label: string) => [...(dialog?.querySelectorAll<HTMLButtonElement>(".native-dialog-button") ?? [])].find((b) => b.textContent === label);
  return { dialog, input, button, picked, failed };
}

describe("the web date-time picker", () => {
  // Refused moments leave their dialog in the body, and open takes the first match it finds there.
  afterEach(() => document.body.replaceChildren());

  it("starts at the first quarter from now, offers nothing earlier, and steps by 15 minutes", () => {
    const now = new Date(2030, 0, 2, 9, 37).getTime();
    const { input, button, picked } = open(now);
    expect([input?.min, input?.value, input?.step]).toEqual(["2030-01-02T09:45", "2030-01-02T09:45", "900"]);
    // 10:15 is 30 minutes after the 09:45 minimum, exactly two steps, so Done accepts it.
    if (input) input.value = "2030-01-02T10:15";
    button("Done")?.click();
    expect(picked).toHaveBeenCalledWith(new Date(2030, 0, 2, 10, 15).getTime());
    expect(document.querySelector("dialog")).toBeNull();
  });

  it.each([
    ["a moment before the present", "2030-01-02T09:30"],
    ["minutes off the steps", "2030-01-02T10:05"],
  ])("does not take %s", (_case, typed) => {
    const { input, button, picked, dialog } = open(new Date(2030, 0, 2, 9, 37).getTime());
    if (input) input.value = typed;
    button("Done")?.click();
    // A refusal shows in three ways: no callback, the dialog still in the document, and the field
    // marked invalid.
    expect([picked.mock.calls.length, dialog?.isConnected, input?.getAttribute("aria-invalid")]).toEqual([0, true, "true"]);
  });

  it("a cancellation reports nothing", () => {
    // The present moment will do here, because Cancel closes without reading or checking the
    // field.
    const { button, picked, failed } = open(Date.now());
    button("Cancel")?.click();
    expect([picked.mock.calls.length, failed.mock.calls.length, document.querySelector("dialog")]).toEqual([0, 0, null]);
  });
});
