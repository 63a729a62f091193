/*
 * Runs one set of expectations against three HTTP clients: the browser's over `fetch`, the one
 * over the native plugin, and the fake that other tests can use. Each rig pairs a client with
 * `answer` and `fail`, which settle its latest request. A case sends first, then plays the
 * network, then reads which callbacks ran, because the web and plugin rigs have nothing to settle
 * before a request has gone out.
 */
import type { HttpResponse } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import type { HttpClient } from "../http.ts";
import { createFakeHttp } from "../../testing/fake-platform/http.ts";
import { createWebHttp } from "./http.ts";
import { createCapacitorHttp } from "../capacitor/http.ts";

/** An HTTP client and a way to play the network for its latest request. */
interface Rig {
  http: HttpClient;
  answer(status: number, text: string): Promise<void>;
  fail(): Promise<void>;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function webRig(): Rig {
  let release: (response: Response) => void = () => {};
  let refuse: (error: Error) => void = () => {};
  // Each call stores its own resolver and rejecter, so `answer` and `fail` reach only the latest
  // request.
  const send = ((_input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      release = resolve;
      refuse = reject;
      // Imitates how `fetch` rejects when aborted under way. A signal aborted before this call
      // fires no event, so the promise then stays open.
      init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    })) as typeof fetch;
  return {
    http: createWebHttp(send),
    async answer(status, text) {
      // The web client calls `fetch` from a promise callback, not within `send`. Without this wait
      // `release` would still be the empty function and the answer would be lost.
      await settle();
      release(new Response(text, { status }));
      await settle();
    },
    async fail() {
      await settle();
      refuse(new TypeError("Failed to fetch"));
      await settle();
    },
  };
}

/** The shell's client, with the native HTTP plugin played at its boundary. */
function capacitorRig(): Rig {
  let release: (response: HttpResponse) => void = () => {};
  let refuse: (error: Error) => void = () => {};
  // Takes no notice of a cancel, so an answer can still arrive afterwards and the client has to
  // drop it.
  const request = () =>
    new Promise<HttpResponse>((resolve, reject) => {
      release = resolve;
      refuse = reject;
    });
  return {
    http: createCapacitorHttp(request),
    async answer(status, text) {
      await settle();
      release({ status, data: text, headers: {}, url: "" });
      await settle();
    },
    async fail() {
      await settle();
      refuse(new Error("The Internet connection appears to be offline."));
      await settle();
    },
  };
}

function fakeRig(): Rig {
  const { http, controls } = createFakeHttp();
  // Throws when nothing was sent, so a case that forgot its request fails with a clear message.
  const latest = () => {
    const request = controls.requests.at(-1);
    if (!request) throw new Error("nothing was sent");
    return request;
  };
  return {
    http,
    answer: async (status, text) => latest().answer(status, text),
    fail: async () => latest().fail(),
  };
}

/** What the transport relies on of any HTTP client; the fake must keep it as the browser's does. */
describe.each([
  ["web", webRig],
  ["fake", fakeRig],
  ["capacitor", capacitorRig],
])("the %s HTTP client", (_name, rig) => {
  const request = { method: "POST", url: "https://x.example//include/ajax/getlist", body: "parent=1" } as const;

  it("hands over any status with the text, and only as an answer", async () => {
    const { http, answer } = rig();
    const onAnswer = vi.fn();
    const onError = vi.fn();
    http.send(request, onAnswer, onError);
    // A 503 is still an answer: the error callback is kept for requests that got none.
    await answer(503, '{"success":false}');
    expect(onAnswer.mock.calls).toEqual([[{ status: 503, text: '{"success":false}' }]]);
    expect(onError).not.toHaveBeenCalled();
  });

  it("reports no connection as an error", async () => {
    const { http, fail } = rig();
    const onAnswer = vi.fn();
    const onError = vi.fn();
    http.send(request, onAnswer, onError);
    await fail();
    expect([onAnswer.mock.calls.length, onError.mock.calls.length]).toEqual([0, 1]);
  });

  it("runs neither callback once the request is cancelled", async () => {
    const { http, answer } = rig();
    const onAnswer = vi.fn();
    const onError = vi.fn();
    // Cancels in the same turn as `send`, before the web client has called `fetch`. The rig's
    // abort listener therefore never fires, the 200 does arrive, and the client's own cancelled
    // flag is what holds the callback back.
    http.send(request, onAnswer, onError).cancel();
    await answer(200, "{}");
    expect([onAnswer.mock.calls.length, onError.mock.calls.length]).toEqual([0, 0]);
  });
});
