// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createCapacitorLifecycle, degreesOf, type ShellEvents } from "./lifecycle.ts";

/**
 * Handlers by event name. App and keyboard events share this one table, which works because their
 * names differ.
 */
type Listeners = Record<string, (() => void)[]>;

/** The shell's plugins as far as the lifecycle listens to them, with a way to fire their events. */
function shell() {
  const listeners: Listeners = {};
  let orientation: (type: string) => void = () => {};
  const add = (event: string, handler: () => void) => (listeners[event] ??= []).push(handler);
  const events: ShellEvents = {
    app: add,
    keyboard: add,
    // The lifecycle registers its handler on creation, so `turn` works from then on. Nothing is
    // reported by itself here, so the orientation stays at its initial 0 until a test turns the
    // phone.
    orientation: (handler) => (orientation = handler),
  };
  return {
    events,
    fire: (event: string) => listeners[event]?.forEach((handler) => handler()),
    listenerCount: (event: string) => listeners[event]?.length ?? 0,
    turn: (type: string) => orientation(type),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the shell's lifecycle", () => {
  it.each([
    ["pause", "onPause"],
    ["resume", "onResume"],
    ["keyboardWillShow", "onKeyboardWillShow"],
    ["keyboardDidHide", "onKeyboardDidHide"],
  ] as const)("hands the plugin's %s event to %s", (event, register) => {
    const phone = shell();
    const lifecycle = createCapacitorLifecycle({ ready: Promise.resolve(), events: phone.events });
    const handler = vi.fn();
    // The table gives the method's name, so one body covers four registrations; `as const` keeps
    // the names literal, which this typed lookup needs.
    lifecycle[register](handler);
    phone.fire(event);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("gives the back button to the app's handlers once nothing on top takes it, with one listener for all", () => {
    const phone = shell();
    let onTop = true;
    // `interceptBack` reads `onTop` afresh at each press, so changing the variable between two
    // presses changes who gets the button.
    const lifecycle = createCapacitorLifecycle({ ready: Promise.resolve(), events: phone.events, interceptBack: () => onTop });
    const first = vi.fn();
    const second = vi.fn();
    lifecycle.onBackButton(first);
    lifecycle.onBackButton(second);
    // The second registration only joins the list behind the first listener. With a listener for
    // each, one press would run the whole list twice, and the counts of 1 below would be 2.
    expect(phone.listenerCount("backButton")).toBe(1);
    phone.fire("backButton");
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 0]);
    onTop = false;
    phone.fire("backButton");
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it("reports the device ready only once what it must read is read", async () => {
    let read: () => void = () => {};
    // A promise's executor runs at once, so `read` is already the resolving function when the
    // lifecycle is created.
    const ready = new Promise<void>((resolve) => (read = resolve));
    const lifecycle = createCapacitorLifecycle({ ready, events: shell().events });
    const handler = vi.fn();
    lifecycle.onDeviceReady(handler);
    await settle();
    expect(handler).not.toHaveBeenCalled();
    read();
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("tells each change of orientation once, in degrees", () => {
    const phone = shell();
    const lifecycle = createCapacitorLifecycle({ ready: Promise.resolve(), events: phone.events });
    const handler = vi.fn();
    lifecycle.onOrientationChange(handler);
    phone.turn("portrait-primary");
    phone.turn("landscape-secondary");
    phone.turn("landscape-secondary");
    // Three turns, one call: "portrait-primary" is 0 degrees, the same as at the start; the first
    // "landscape-secondary" goes from 0 to -90 and calls the handler; the second finds -90 already
    // set.
    expect([handler.mock.calls.length, lifecycle.orientation()]).toEqual([1, -90]);
  });

  it.each([
    ["portrait-primary", 0],
    ["portrait-secondary", 180],
    ["landscape-primary", 90],
    ["landscape-secondary", -90],
  ])("reads %s as %i degrees", (type, degrees) => {
    // "portrait-primary" has no branch of its own in `degreesOf`: it gets the 0 that any unlisted
    // type falls through to.
    expect(degreesOf(type)).toBe(degrees);
  });
});
