/*
 * Checks how the worker module answers push messages and taps on its notice, without a real
 * service worker. `fakeScope` builds a scope out of spies, lets `listenForPush` add its listeners
 * to it, and returns `push` and `click`, which fire events at those listeners. Both wait for the
 * work passed to `waitUntil`, so a test can check the spies as soon as they resolve. The windows
 * given to `fakeScope` are what `clients.matchAll` finds.
 */
import { describe, expect, it, vi } from "vitest";
import { listenForPush } from "./push-events.ts";

/**
 * Windows count as the app's by this URL: the cases also use a page on the same host outside
 * `/app/`, and `/app/` on another host, to show that neither is enough.
 */
const SCOPE = "https://vantrel.example/app/";

interface FakeWindow {
  url: string;
  visibilityState: DocumentVisibilityState;
  focused: boolean;
  focus: ReturnType<typeof vi.fn>;
}

function fakeWindow(url: string, visibilityState: DocumentVisibilityState, focused = false): FakeWindow {
  return { url, visibilityState, focused, focus: vi.fn(async () => undefined) };
}

/** A service worker scope that records what the module asks of it. */
function fakeScope(windows: FakeWindow[] = [], badging = true) {
  const listeners = new Map<string, (event: unknown) => void>();
  // Starts with one notice up, so the case with a count of 0 has something to close.
  const shownNotices: Array<{ close: ReturnType<typeof vi.fn> }> = [{ close: vi.fn() }];
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    navigator: badging ? { setAppBadge: vi.fn(async () => undefined), clearAppBadge: vi.fn(async () => undefined) } : {},
    clients: {
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => null),
    },
    registration: {
      scope: SCOPE,
      showNotification: vi.fn(async () => undefined),
      getNotifications: vi.fn(async () => shownNotices),
    },
  };
  listenForPush(scope as unknown as ServiceWorkerGlobalScope);

  /** Fires an event and waits for the work it hands to `waitUntil`. */
  async function fire(type: string, fields: object): Promise<void> {
    const pending: Promise<unknown>[] = [];
    listeners.get(type)?.({ ...fields, waitUntil: (work: Promise<unknown>) => pending.push(work) });
    // Waits for the work handed over by the time the listener returns; a rejection there fails the
    // test.
    await Promise.all(pending);
  }
  // A string is parsed only when the listener calls `json()`, so "not json" throws there, as
  // malformed push data does; other values come back as they are.
  const push = (data: unknown) =>
    fire("push", { data: { json: () => (typeof data === "string" ? JSON.parse(data) : data) } });
  const click = () => fire("notificationclick", { notification: { close: vi.fn() } });
  return { scope, push, click, shownNotices };
}

const MAIL = { count: 3, title: "New mail", body: "You have 3 unread messages." };

describe("push messages in the worker", () => {
  it("set the badge and show a notice when no window of the app is visible", async () => {
    // Neither window holds the notice back: the first is the app's but hidden, the second is
    // visible but outside the scope.
    const { scope, push } = fakeScope([fakeWindow(`${SCOPE}#home`, "hidden"), fakeWindow("https://vantrel.example/", "visible")]);
    await push(MAIL);
    expect(scope.navigator.setAppBadge).toHaveBeenCalledWith(3);
    expect(scope.registration.showNotification).toHaveBeenCalledWith("New mail", {
      body: "You have 3 unread messages.",
      tag: "new-mail",
      data: { count: 3 },
    });
  });

  it("set the badge but show nothing while a window of the app is visible", async () => {
    const { scope, push } = fakeScope([fakeWindow(`${SCOPE}`, "visible")]);
    await push(MAIL);
    expect(scope.navigator.setAppBadge).toHaveBeenCalledWith(3);
    expect(scope.registration.showNotification).not.toHaveBeenCalled();
  });

  it("clear the badge and the notice still up on a count of 0", async () => {
    const { scope, push, shownNotices } = fakeScope();
    await push({ ...MAIL, count: 0 });
    expect(scope.navigator.clearAppBadge).toHaveBeenCalled();
    expect(scope.registration.getNotifications).toHaveBeenCalledWith({ tag: "new-mail" });
    expect(shownNotices[0]?.close).toHaveBeenCalled();
    expect(scope.registration.showNotification).not.toHaveBeenCalled();
  });

  it("still show the notice where the badge is not offered", async () => {
    const { scope, push } = fakeScope([], false);
    // With no title or body in the message, the notice falls back to "New mail" and an empty body.
    await push({ count: 1 });
    expect(scope.registration.showNotification).toHaveBeenCalledWith("New mail", expect.objectContaining({ body: "" }));
  });

  // None of these holds a count to act on; the text "3" is not converted to a number.
  it.each([
    ["no JSON", "not json"],
    ["no count", { title: "x" }],
    ["a negative count", { count: -1 }],
    ["a count that is text", { count: "3" }],
  ])("ignore a message with %s", async (_label, data) => {
    const { scope, push } = fakeScope();
    await push(data);
    expect(scope.registration.showNotification).not.toHaveBeenCalled();
    expect(scope.navigator.setAppBadge).not.toHaveBeenCalled();
  });
});

describe("a tap on the notice", () => {
  it("focuses the app's focused window, else its first one", async () => {
    const other = fakeWindow("https://elsewhere.example/app/", "visible", true);
    const first = fakeWindow(`${SCOPE}`, "hidden");
    // Focus outweighs order: this window comes after `first` and is just as hidden, yet it is the
    // one chosen. `other` has focus too but lies on another host.
    const focused = fakeWindow(`${SCOPE}#mail`, "hidden", true);
    await fakeScope([other, first, focused]).click();
    expect(focused.focus).toHaveBeenCalled();
    expect(first.focus).not.toHaveBeenCalled();

    const only = fakeWindow(`${SCOPE}`, "hidden");
    await fakeScope([other, only]).click();
    expect(only.focus).toHaveBeenCalled();
    expect(other.focus).not.toHaveBeenCalled();
  });

  it("opens the app's page when no window of it is open", async () => {
    const { scope, click } = fakeScope([fakeWindow("https://elsewhere.example/", "visible")]);
    await click();
    expect(scope.clients.openWindow).toHaveBeenCalledWith(SCOPE);
  });
});
