/*
 * Tests push with mocked plugins whose events the test fires itself. `phone` keeps the handlers
 * that registering attaches, so a case registers, settles until the permission answer is dealt
 * with, then calls a kept handler as the phone would. The reading of counts and the badge are
 * checked apart from that flow.
 */
import type { PushNotificationSchema } from "@capacitor/push-notifications";
import { describe, expect, it, vi } from "vitest";
import { countOf, createCapacitorPush, type PushPlugins } from "./push.ts";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The push and badge plugins, with the phone's side played by the test. */
function phone(granted = true) {
  // Empty until the first `register` call attaches the listeners, hence the optional calls on it
  // in the tests.
  const heard: { registration?: (token: string) => void; error?: () => void; received?: (n: PushNotificationSchema) => void } = {};
  const plugins: PushPlugins = {
    requestPermission: vi.fn(async () => granted),
    register: vi.fn(async () => {}),
    onRegistration: (handler) => (heard.registration = handler),
    onRegistrationError: (handler) => (heard.error = handler),
    onReceived: (handler) => (heard.received = handler),
    setBadge: vi.fn(async () => {}),
  };
  return { plugins, heard };
}

const handlers = () => ({ onRegistration: vi.fn(), onNotification: vi.fn(), onError: vi.fn() });

describe("the shell's push", () => {
  it("registers once allowed, and hands on the token and each notification's count", async () => {
    const { plugins, heard } = phone();
    const app = handlers();
    createCapacitorPush(plugins).register("sender", app);
    await settle();
    expect(plugins.register).toHaveBeenCalledTimes(1);
    heard.registration?.("fcm-token-1");
    heard.received?.({ id: "1", data: { count: "4" } });
    expect(app.onRegistration.mock.calls).toEqual([["fcm-token-1"]]);
    // Push data carry texts, so the "4" sent must arrive as the number 4.
    expect(app.onNotification.mock.calls).toEqual([[{ count: 4 }]]);
  });

  it.each([
    ["the user refuses notifications", false, false],
    ["the phone cannot register", true, true],
  ])("reports an error when %s", async (_case, granted, failsLater) => {
    const { plugins, heard } = phone(granted);
    const app = handlers();
    createCapacitorPush(plugins).register("sender", app);
    await settle();
    // A refusal has already reached `onError` through the rejected promise. In the other case
    // `register` itself resolves and the failure comes later, as an event.
    if (failsLater) heard.error?.();
    expect(app.onError).toHaveBeenCalledTimes(1);
    expect(plugins.register).toHaveBeenCalledTimes(granted ? 1 : 0);
  });

  it("sends the events of a second registration to its handlers alone", async () => {
    const { plugins, heard } = phone();
    const push = createCapacitorPush(plugins);
    const before = handlers();
    const after = handlers();
    push.register("sender", before);
    push.register("sender", after);
    await settle();
    // The listeners are attached once, by the first registration, and look up the current handlers
    // when an event comes; that is why this token goes to `after`.
    heard.registration?.("token");
    expect([before.onRegistration.mock.calls.length, after.onRegistration.mock.calls.length]).toEqual([0, 1]);
  });

  it.each([
    [{ id: "1", data: { count: "7" } }, 7],
    [{ id: "1", data: { count: 2 } }, 2],
    [{ id: "1", data: { count: "many" } }, undefined],
    [{ id: "1", data: {}, badge: 5 }, 5],
    [{ id: "1", data: { count: "" } }, undefined],
  ])("reads the count of %j as %s", (notification, count) => {
    // "many" becomes NaN and is turned down, leaving the badge, which is undefined there. An empty
    // text would convert to 0, so it is kept from conversion and also falls back to the badge.
    // With no `count` at all, the badge of 5 is used.
    expect(countOf(notification)).toBe(count);
  });

  it.each([[3, 3], [0, 0]])("sets the badge to %i", (count, shown) => {
    const { plugins } = phone();
    createCapacitorPush(plugins).setAppBadge(count);
    // Zero is passed on as it is; the choice between setting and clearing the badge is made in
    // `pushPlugins`, which this test replaces.
    expect(plugins.setBadge).toHaveBeenCalledWith(shown);
  });
});
