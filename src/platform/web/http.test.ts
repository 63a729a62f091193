/*
 * Checks what the web client hands to `fetch` and which callback it runs for an answer, a network
 * failure, a cancel and a handler that throws. A controlled `fetch` records each call and leaves
 * its promise open until the test releases or refuses it. The client starts `fetch` from a promise
 * callback, so a test has to let pending work run after sending, before it reads the calls or
 * settles the promise, and once more before it looks at the callbacks.
 */
import { describe, expect, it, vi } from "vitest";
import { createWebHttp } from "./http.ts";

/** A fetch whose answer the test releases. */
function controlledFetch() {
  const calls: { url: string; init: RequestInit }[] = [];
  let release: (response: Response) => void = () => {};
  let refuse: (error: Error) => void = () => {};
  const send = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input), init: init ?? {} });
    return new Promise<Response>((resolve, reject) => {
      release = resolve;
      refuse = reject;
    });
  });
  // The wrappers look up `release` and `refuse` when called. Returning the variables themselves
  // would hand out the initial empty functions, since each `fetch` assigns new ones.
  return { send: send as unknown as typeof fetch, calls, release: (r: Response) => release(r), refuse: (e: Error) => refuse(e) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("web http", () => {
  it("passes any status and the text through, with cookies and a form body", async () => {
    const net = controlledFetch();
    const onAnswer = vi.fn();
    const onError = vi.fn();
    createWebHttp(net.send).send({ method: "POST", url: "https://x.example//include/ajax/getlist", body: "parent=1" }, onAnswer, onError);
    await settle();
    net.release(new Response("{\"success\":false}", { status: 503 }));
    await settle();

    expect(onAnswer).toHaveBeenCalledWith({ status: 503, text: "{\"success\":false}" });
    expect(onError).not.toHaveBeenCalled();
    const [call] = net.calls;
    expect(call?.url).toBe("https://x.example//include/ajax/getlist");
    // Matches a subset, so the cache mode and the abort signal that are also passed do not matter
    // here.
    expect(call?.init).toMatchObject({
      method: "POST",
      body: "parent=1",
      credentials: "include",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    });
  });

  it("sends a request without a body without a content type", async () => {
    const net = controlledFetch();
    createWebHttp(net.send).send({ method: "POST", url: "https://x.example//logout" }, () => {}, () => {});
    await settle();
    expect(net.calls[0]?.init.body).toBeUndefined();
    // The client sets `headers` only when it has at least one, so the field is missing here and
    // not an empty object.
    expect(net.calls[0]?.init.headers).toBeUndefined();
  });

  it("asks for JSON when the answer is read as JSON", async () => {
    const net = controlledFetch();
    const http = createWebHttp(net.send);
    http.send({ method: "POST", url: "https://x.example//include/ajax/pollqelt", body: "model=x", json: true }, () => {}, () => {});
    http.send({ method: "GET", url: "https://x.example//include/ajax/updateshare?a=1", json: true }, () => {}, () => {});
    await settle();
    // Compared exactly and in sending order: the GET has no body, so it must carry `Accept` alone.
    expect(net.calls.map((call) => call.init.headers)).toEqual([
      { Accept: "application/json", "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      { Accept: "application/json" },
    ]);
  });

  it("reports a network failure as an error", async () => {
    const net = controlledFetch();
    const onAnswer = vi.fn();
    const onError = vi.fn();
    createWebHttp(net.send).send({ method: "GET", url: "https://x.example/" }, onAnswer, onError);
    await settle();
    net.refuse(new TypeError("Failed to fetch"));
    await settle();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it.each([
    ["an answer", (net: ReturnType<typeof controlledFetch>) => net.release(new Response("late"))],
    ["a failure", (net: ReturnType<typeof controlledFetch>) => net.refuse(new DOMException("aborted", "AbortError"))],
  ])("runs no callback after a cancel, even for %s already on its way", async (_what, arrive) => {
    const net = controlledFetch();
    const onAnswer = vi.fn();
    const onError = vi.fn();
    const handle = createWebHttp(net.send).send({ method: "POST", url: "https://x.example//p", body: "" }, onAnswer, onError);
    // Lets `fetch` start, so that the cancel meets a request under way.
    await settle();
    handle.cancel();
    // The controlled `fetch` ignores the abort signal, so its promise is still open and the late
    // answer or failure really reaches the client.
    arrive(net);
    await settle();
    expect(net.calls[0]?.init.signal?.aborted).toBe(true);
    expect(onAnswer).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it("does not turn a throwing answer handler into an error", async () => {
    const net = controlledFetch();
    const onError = vi.fn();
    const rethrown = vi.fn();
    // Runs timer work at once and catches what it throws. The handler's error is expected to
    // surface from a timer, where it would otherwise count as an uncaught error of the test run.
    const timers = vi.spyOn(globalThis, "setTimeout").mockImplementation(((work: () => void) => {
      try {
        work();
      } catch (error) {
        rethrown(error);
      }
      return 0;
    }) as typeof setTimeout);
    try {
      createWebHttp(net.send).send({ method: "GET", url: "https://x.example/" }, () => {
        throw new Error("handler bug");
      }, onError);
      // One turn is enough for the client's first promise callback to call `fetch`; before that,
      // `release` would do nothing.
      await Promise.resolve();
      // A body read without streams, so that everything settles within microtasks.
      net.release({ status: 200, text: () => Promise.resolve("ok") } as Response);
      // With `setTimeout` replaced, `settle` no longer waits for a real timer, so the chain is
      // driven by a fixed number of turns, more than one because reading the text adds steps.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    } finally {
      // Restored even when a step above throws, or later tests would run with timers that fire at
      // once.
      timers.mockRestore();
    }
    expect(onError).not.toHaveBeenCalled();
    expect(rethrown).toHaveBeenCalledWith(new Error("handler bug"));
  });
});
