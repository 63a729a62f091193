/*
 * Checks the subscriber made by createPushSubscriber against a fake platform, a fake push manager
 * and a recorded postJson. setUp wires these together from a permission and a few options; its run
 * function then starts one subscription and plays the service's part by answering or failing the
 * key request. The tests look at three traces: calls on the manager, posts to the service, and
 * what is left in the store under ASKED_KEY and SUBSCRIBED_KEY.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../../testing/fake-platform/index.ts";
import { ASKED_KEY, createPushSubscriber, SUBSCRIBED_KEY, type PushApi } from "./push-subscription.ts";

/**
 * The bytes 4, 1, 2 and so on up to 64, so a key that merely shares the length and first byte
 * still differs.
 */
const SERVICE_KEY = new Uint8Array(65).map((_, index) => (index === 0 ? 4 : index));
/**
 * The URL-safe form without padding: 65 bytes give 88 base64 characters, of which the last is "=",
 * so 87 remain.
 */
const SERVICE_KEY_TEXT = btoa(String.fromCharCode(...SERVICE_KEY)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
// Bytes whose base64 is all "+" and "/", so that the URL-safe alphabet shows.
const P256DH = new Uint8Array(63).map((_, index) => [0xfb, 0xef, 0xbe][index % 3] ?? 0);
/**
 * Sixteen bytes of ones encode as 21 "/" and a "w" plus padding, which covers the other replaced
 * character.
 */
const AUTH = new Uint8Array(16).fill(0xff);

/** What the browser's push manager keeps: one subscription, made with one key. */
function fakeManager(existingKey?: Uint8Array) {
  // Buffers are sliced, so each reader gets a copy and the constants stay unchanged.
  const made = (key: Uint8Array) => ({
    endpoint: "https://push.example/send/abc",
    options: { applicationServerKey: key.slice().buffer, userVisibleOnly: true },
    getKey: (name: string) => (name === "p256dh" ? P256DH.slice().buffer : AUTH.slice().buffer),
    unsubscribe: vi.fn(async () => true),
  });
  let current = existingKey ? made(existingKey) : null;
  // Kept apart, because subscribe overwrites current and a test still has to see unsubscribe
  // called on the old subscription.
  const first = current;
  const manager = {
    getSubscription: vi.fn(async () => current),
    subscribe: vi.fn(async (options: PushSubscriptionOptionsInit) => {
      current = made(new Uint8Array(options.applicationServerKey as ArrayBuffer));
      return current;
    }),
  };
  return { manager, first };
}

function setUp(permission: NotificationPermission, options: { stored?: Record<string, string>; answer?: NotificationPermission; existingKey?: Uint8Array; saved?: boolean; manager?: boolean } = {}) {
  const fake = createFakePlatform({ store: options.stored ?? {} });
  const { manager, first } = fakeManager(options.existingKey);
  let current = permission;
  const api: PushApi = {
    permission: () => current,
    requestPermission: vi.fn(async () => (current = options.answer ?? current)),
    pushManager: async () => (options.manager === false ? undefined : (manager as unknown as PushManager)),
  };
  const posts: Array<[string, unknown]> = [];
  const subscribe = createPushSubscriber({
    baseUrl: () => "https://x.example/",
    http: fake.platform.http,
    store: fake.platform.store,
    api,
    postJson: async (url, body) => {
      posts.push([url, body]);
      return options.saved ?? true;
    },
  });
  /** Runs one subscription; the key request is answered, or fails, when it is sent. */
  async function run(key: "answer" | "fail" = "answer"): Promise<void> {
    // Not awaited yet: the subscription itself waits for the key, which is answered only further
    // down, so awaiting here would never end.
    const done = subscribe("reg-1");
    // Polls for the key request for up to 200 ms. A run that ends earlier never sends one; the
    // timeout's rejection is then swallowed, and the run costs that wait.
    await vi.waitFor(() => {
      if (fake.http.pending.length === 0) throw new Error("no key request yet");
    }, { timeout: 200 }).then(
      () => {
        const request = fake.http.take("push/key");
        expect(request.request).toEqual({ method: "GET", url: "https://x.example/push/key", json: true });
        if (key === "answer") request.json({ success: true, key: SERVICE_KEY_TEXT });
        else request.fail();
      },
      // Runs that stop before asking the service for its key.
      () => undefined,
    );
    await done;
  }
  return { fake, api, manager, first, posts, run };
}

/**
 * The expected post. The 63 key bytes repeat fb ef be, which splits into four sextets of 62, or
 * "+"; that gives 84 characters, each turned into "-".
 */
const SAVED = [
  "https://x.example/push/subscription",
  { id: "reg-1", endpoint: "https://push.example/send/abc", keys: { p256dh: "-".repeat(84), auth: "_".repeat(21) + "w" } },
];

describe("Web Push subscribing", () => {
  it("subscribes with the service's key where notifications are allowed, and hands the subscription over", async () => {
    const { fake, api, manager, posts, run } = setUp("granted");
    await run();
    expect(api.requestPermission).not.toHaveBeenCalled();
    expect(manager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: SERVICE_KEY });
    expect(posts).toEqual([SAVED]);
    expect(fake.store.dump()[SUBSCRIBED_KEY]).toBe("reg-1");
  });

  it.each([
    ["granted", 1],
    ["denied", 0],
    ["default", 0],
  ] as const)("asks once per install; answered %s it subscribes %i times", async (answer, subscribed) => {
    const first = setUp("default", { answer });
    await first.run();
    expect(first.api.requestPermission).toHaveBeenCalledTimes(1);
    expect(first.fake.store.dump()[ASKED_KEY]).toBe("true");
    expect(first.manager.subscribe).toHaveBeenCalledTimes(subscribed);

    // The permission is still undecided here, so the stored mark alone keeps the second prompt
    // away.
    const later = setUp("default", { stored: { [ASKED_KEY]: "true" } });
    await later.run();
    expect(later.api.requestPermission).not.toHaveBeenCalled();
    expect(later.manager.subscribe).not.toHaveBeenCalled();
  });

  it("tells the service to stop when notifications were turned off after a subscription", async () => {
    // The stored id differs from the one run passes, which shows that the post carries the current
    // id, reg-1.
    const { fake, posts, run } = setUp("denied", { stored: { [SUBSCRIBED_KEY]: "reg-0" } });
    await run();
    expect(posts).toEqual([["https://x.example/push/unsubscribe", { id: "reg-1" }]]);
    expect(fake.store.dump()[SUBSCRIBED_KEY]).toBe("");

    // With no stored subscription there is nothing to stop, so a denied permission posts nothing.
    const never = setUp("denied");
    await never.run();
    expect(never.posts).toEqual([]);
  });

  it("keeps a subscription made with the service's key, and replaces one made with another", async () => {
    const same = setUp("granted", { existingKey: SERVICE_KEY });
    await same.run();
    expect(same.manager.subscribe).not.toHaveBeenCalled();
    // The kept subscription is still posted, although the browser was not asked for a new one.
    expect(same.posts).toEqual([SAVED]);

    // Equal in length and first byte to the service's key and different from the second byte on,
    // so the whole key has to be compared.
    const other = setUp("granted", { existingKey: new Uint8Array(65).fill(4) });
    await other.run();
    expect(other.first?.unsubscribe).toHaveBeenCalled();
    expect(other.manager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: SERVICE_KEY });
    expect(other.posts).toEqual([SAVED]);
  });

  it("is quiet when the key cannot be had, the browser refuses, or the service does not take it", async () => {
    const noKey = setUp("granted");
    await noKey.run("fail");
    expect(noKey.manager.subscribe).not.toHaveBeenCalled();

    const refused = setUp("granted");
    refused.manager.subscribe.mockRejectedValueOnce(new DOMException("no push service", "AbortError"));
    // The browser's refusal must not reach the caller as a rejection.
    await expect(refused.run()).resolves.toBeUndefined();
    expect(refused.posts).toEqual([]);

    const notTaken = setUp("granted", { saved: false });
    await notTaken.run();
    // The id is stored only once the service has accepted the post; a false answer leaves the key
    // unset.
    expect(notTaken.fake.store.dump()[SUBSCRIBED_KEY]).toBeUndefined();
  });

  it("asks nothing where the app has no service worker", async () => {
    // The permission is undecided, so a prompt would be due if the push manager were not checked
    // first.
    const { fake, api, posts, run } = setUp("default", { manager: false });
    await run();
    expect(api.requestPermission).not.toHaveBeenCalled();
    expect(fake.http.requests).toHaveLength(0);
    expect(posts).toEqual([]);
  });
});
