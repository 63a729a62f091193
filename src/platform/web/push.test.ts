/*
 * Drives `createWebPush` with hand-fired streams and a fake platform whose HTTP requests wait
 * until a test answers them. Registration starts inside `setUp`, so each test begins with either a
 * waiting `push/register` request or, where an id was stored, a pending zero-delay timer. That
 * timer is why the clock is fake: with a stored id, `streams[0]` exists only after the timers have
 * run. From there events fired on a stream lead to handler calls, a changed store or a further
 * registration, and those are what the tests check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../../testing/fake-platform/index.ts";
import type { PushHandlers } from "../push.ts";
import { createWebPush, REGISTRATION_KEY, type PushStream } from "./push.ts";

/**
 * Starts at `readyState` 0, connecting, and reaches 2, the value `createWebPush` compares with to
 * tell a lost stream from one that is reconnecting.
 */
class FakeStream implements PushStream {
  readyState = 0;
  closed = false;
  private readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  /**
   * The state is set before the listeners run because the error listener reads `readyState` while
   * handling the event. Left out, it stays as it was.
   */
  emit(type: string, data = "", readyState = this.readyState): void {
    this.readyState = readyState;
    for (const listener of this.listeners.get(type) ?? []) listener(new MessageEvent(type, { data }));
  }
}

/**
 * Without `stored` the store is empty and `register` posts at once; with it, no request is sent
 * and listening waits for a timer.
 */
function setUp(stored?: string, onSignedIn?: (registrationId: string) => void) {
  const fake = createFakePlatform({ store: stored ? { [REGISTRATION_KEY]: stored } : {} });
  const streams: FakeStream[] = [];
  const push = createWebPush({
    baseUrl: () => "https://x.example/",
    http: fake.platform.http,
    store: fake.platform.store,
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    ...(onSignedIn && { onSignedIn }),
  });
  // `satisfies` checks the shape against `PushHandlers` but keeps the mock types, so tests can
  // still read `.mock.calls`.
  const handlers = { onRegistration: vi.fn(), onNotification: vi.fn(), onError: vi.fn() } satisfies PushHandlers;
  push.register("sender", handlers);
  return { fake, streams, handlers };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("web push", () => {
  it("registers, keeps the id, and delivers the counts of the stream", () => {
    const { fake, streams, handlers } = setUp();
    const register = fake.http.take("push/register");
    expect(register.request).toEqual({ method: "POST", url: "https://x.example/push/register", body: "" });
    // The space in the id shows where encoding happens: handler and store get `r 1` as it is, only
    // the stream's address carries `r%201`.
    register.json({ success: true, id: "r 1" });

    expect(handlers.onRegistration).toHaveBeenCalledWith("r 1");
    expect(fake.store.dump()[REGISTRATION_KEY]).toBe("r 1");
    expect(streams.map((stream) => stream.url)).toEqual(["https://x.example/push/stream?id=r%201"]);

    streams[0]?.emit("notification", JSON.stringify({ count: 3 }));
    // An object without a count is still a notification and arrives as undefined, while text that
    // does not parse is dropped: three events, two calls.
    streams[0]?.emit("notification", "{}");
    streams[0]?.emit("notification", "not json");
    expect(handlers.onNotification.mock.calls).toEqual([[{ count: 3 }], [{ count: undefined }]]);
  });

  it("hands the id on once the stream reports the device signed in, once per registration", () => {
    const onSignedIn = vi.fn();
    const { fake, streams } = setUp("stale", onSignedIn);
    vi.runAllTimers();
    streams[0]?.emit("notification", JSON.stringify({ count: 1 }));
    expect(onSignedIn).not.toHaveBeenCalled();
    streams[0]?.emit("bound", "{}");
    // The flag that stops this repeat belongs to one stream, so the stream opened for `fresh`
    // below reports once more.
    streams[0]?.emit("bound", "{}");
    expect(onSignedIn.mock.calls).toEqual([["stale"]]);

    // State 2 on the current stream counts as a refused id, and the first such loss registers
    // anew.
    streams[0]?.emit("error", "", 2);
    fake.http.take("push/register").json({ success: true, id: "fresh" });
    streams[1]?.emit("bound", "{}");
    expect(onSignedIn.mock.calls).toEqual([["stale"], ["fresh"]]);
  });

  it("uses the id kept from an earlier start without registering again", () => {
    const { fake, streams, handlers } = setUp("kept");
    vi.runAllTimers();
    expect(fake.http.requests).toHaveLength(0);
    expect(handlers.onRegistration).toHaveBeenCalledWith("kept");
    expect(streams[0]?.url).toBe("https://x.example/push/stream?id=kept");
  });

  it("replaces a kept id that the service refuses, once", () => {
    const { fake, streams, handlers } = setUp("stale");
    vi.runAllTimers();
    streams[0]?.emit("error", "", 0); // reconnecting by itself: not lost
    expect(fake.http.requests).toHaveLength(0);

    streams[0]?.emit("error", "", 2);
    fake.http.take("push/register").json({ success: true, id: "fresh" });
    expect(handlers.onRegistration.mock.calls).toEqual([["stale"], ["fresh"]]);
    expect(fake.store.dump()[REGISTRATION_KEY]).toBe("fresh");
    expect(handlers.onError).not.toHaveBeenCalled();

    // The one renewal of this `register` call is used up, so a second loss goes to `onError` and
    // sends no request.
    streams[1]?.emit("error", "", 2);
    expect(handlers.onError).toHaveBeenCalledTimes(1);
    expect(fake.http.pending).toHaveLength(0);
  });

  it.each([
    ["a refused registration", (fake: ReturnType<typeof setUp>["fake"]) => fake.http.take("push/register").json({ success: false })],
    ["a failed registration", (fake: ReturnType<typeof setUp>["fake"]) => fake.http.take("push/register").fail()],
  ])("reports %s as an error and keeps nothing", (_what, answer) => {
    const { fake, streams, handlers } = setUp();
    // `setUp` has already sent the registration, since nothing was stored; this settles it as
    // refused or failed.
    answer(fake);
    expect(handlers.onError).toHaveBeenCalledTimes(1);
    expect(handlers.onRegistration).not.toHaveBeenCalled();
    expect(streams).toHaveLength(0);
    expect(fake.store.dump()).toEqual({});
  });
});
