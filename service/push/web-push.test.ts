/*
 * Follows Web Push from subscription to delivery: a device signs in, subscribes with browser-like
 * keys at an endpoint on the local receiver, and `notify` makes the service post a message that
 * the receiver records. The tests then decrypt the message, check its signature, or look in the
 * database for what became of the subscription. The receiver, the service `t` and the log are
 * shared by all cases, and the receiver starts first because the service is given its origin. Each
 * endpoint's path ends in the registration id, which tells the messages of one device from those
 * of another.
 */
import { createPublicKey, verify } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEMO_ADDRESSES,
  loginFields,
  sessionCookie,
  startTestService,
  TEST_SECRETS,
  type TestService,
} from "../test-service.ts";
import { startService } from "../server.ts";
import { browserPushKeys, openPushMessage, startPushReceiver, type BrowserPushKeys, type PushReceiver } from "./push-receiver.ts";
import { PUSH_TTL_SECONDS } from "./web-push-sender.ts";

let receiver: PushReceiver;
let t: TestService;
const log: string[] = [];
/** What one device's push service got: other tests leave devices of the same user signed in. */
const receivedBy = (id: string) => receiver.received.filter((message) => message.path === `/send/${id}`);

beforeAll(async () => {
  receiver = await startPushReceiver();
  t = await startTestService({ testPushOrigins: [receiver.origin], logStream: { write: (line) => void log.push(line) } });
});
afterAll(async () => {
  // The service stops first, while the receiver it posts to is still listening.
  await t.close();
  await receiver.close();
});
beforeEach(() => {
  receiver.received.length = 0;
  // The receiver reads the status from this same object at each request, so a 410 or 500 set by
  // one case would hold for the next if it were not put back.
  receiver.status = 201;
});

/** The claims of a VAPID Authorization header, once its signature has been checked against `publicKey`. */
function vapidClaims(header: string | undefined, publicKey: string): Record<string, unknown> {
  // The header carries the signed token after `t=` and the public key after `k=`; the token ends
  // at the comma.
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header ?? "");
  if (!match) throw new Error(`not a VAPID header: ${header}`);
  const [, token = "", key = ""] = match;
  // Compared before the signature is checked, so the key that verifies is the one browsers were
  // given and not just one the message brought along.
  expect(key).toBe(publicKey);
  const [head = "", claims = "", signature = ""] = token.split(".");
  const point = Buffer.from(publicKey, "base64url");
  // A JWK wants the coordinates apart: byte 0 of the 65 is the format mark, bytes 1 to 32 are x
  // and bytes 33 to 64 are y.
  const jwk = { kty: "EC", crv: "P-256", x: point.subarray(1, 33).toString("base64url"), y: point.subarray(33).toString("base64url") };
  // The signature covers the encoded text of the first two parts, so they are joined again as
  // received. JSON Web Tokens carry an ECDSA signature as r and s side by side, not in DER, which
  // is Node's default; hence `ieee-p1363`.
  const valid = verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key: createPublicKey({ key: jwk, format: "jwk" }), dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  expect(valid).toBe(true);
  return JSON.parse(Buffer.from(claims, "base64url").toString("utf8")) as Record<string, unknown>;
}

const userId = async (address: string) => (await t.service.db.users.byEmail(address))?.id ?? 0;

/** A device registered and signed in as `address`: its registration id and session cookie. */
async function signedInDevice(address: string = DEMO_ADDRESSES.demo, password: string = TEST_SECRETS.demoPassword) {
  // Registered before the login, because the login binds the id it is sent as `token`.
  const { id } = (await (await t.post("/push/register")).json()) as { id: string };
  const cookie = sessionCookie(await t.post("//include/ajax/checkLogin", loginFields(address, password, { token: id })));
  return { id, cookie };
}

/**
 * A string is sent as it stands, which lets a case post broken JSON; anything else is encoded
 * first.
 */
function postJson(path: string, body: unknown, cookie: string): Promise<Response> {
  return fetch(`${t.service.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * The default path is the one `receivedBy` filters on, so a case that wants to see its messages
 * keeps it.
 */
function subscription(id: string, keys: BrowserPushKeys, endpoint = `${receiver.origin}/send/${id}`) {
  return { id, endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/**
 * The answer is checked here, so a subscription that fails shows up at once and not later as a
 * message that never comes.
 */
async function subscribed(keys = browserPushKeys()) {
  const device = await signedInDevice();
  const answer = await postJson("/push/subscription", subscription(device.id, keys), device.cookie);
  expect(await answer.json()).toEqual({ success: true });
  return { ...device, keys };
}

/**
 * Asked without a cookie: the key is given to anyone, signed in or not.
 */
async function serviceKey(): Promise<string> {
  const answer = (await (await fetch(`${t.service.url}/push/key`)).json()) as { success: boolean; key: string };
  expect(answer.success).toBe(true);
  return answer.key;
}

describe("Web Push subscriptions", () => {
  it("give the browser the service's public key, the same on every ask", async () => {
    const key = await serviceKey();
    expect(Buffer.from(key, "base64url")).toHaveLength(65);
    expect(await serviceKey()).toBe(key);
  });

  // Each case changes one part of a valid subscription, so the refusal is due to that part. "BAAA"
  // decodes to 3 bytes with the right first byte 4, while the 65 sevens have the right length and
  // the wrong first byte. The padded secret is 24 characters, within the cap of 32, and fails on
  // its `=`; the 32-byte one is 43 characters and fails on the cap.
  it.each([
    ["no registration", (s: ReturnType<typeof subscription>) => ({ ...s, id: undefined })],
    ["a plain http endpoint", (s: ReturnType<typeof subscription>) => ({ ...s, endpoint: "http://push.example/x" })],
    ["an endpoint on this machine", (s: ReturnType<typeof subscription>) => ({ ...s, endpoint: "https://127.0.0.1/x" })],
    ["an endpoint in a private network", (s: ReturnType<typeof subscription>) => ({ ...s, endpoint: "https://192.168.0.10/x" })],
    ["a cloud metadata endpoint", (s: ReturnType<typeof subscription>) => ({ ...s, endpoint: "https://169.254.169.254/x" })],
    ["a huge endpoint", (s: ReturnType<typeof subscription>) => ({ ...s, endpoint: `https://push.example/${"x".repeat(5000)}` })],
    ["an endpoint that is no text", (s: ReturnType<typeof subscription>) => ({ ...s, endpoint: ["https://push.example/x"] })],
    ["no keys", (s: ReturnType<typeof subscription>) => ({ ...s, keys: undefined })],
    ["a short public key", (s: ReturnType<typeof subscription>) => ({ ...s, keys: { ...s.keys, p256dh: "BAAA" } })],
    ["a public key that is no point", (s: ReturnType<typeof subscription>) => ({ ...s, keys: { ...s.keys, p256dh: Buffer.alloc(65, 7).toString("base64url") } })],
    ["a padded secret", (s: ReturnType<typeof subscription>) => ({ ...s, keys: { ...s.keys, auth: Buffer.alloc(16, 1).toString("base64") } })],
    ["a secret of the wrong size", (s: ReturnType<typeof subscription>) => ({ ...s, keys: { ...s.keys, auth: Buffer.alloc(32, 1).toString("base64url") } })],
  ])("refuse %s and keep nothing", async (_label, change) => {
    const device = await signedInDevice();
    const answer = await postJson("/push/subscription", change(subscription(device.id, browserPushKeys())), device.cookie);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ success: false });
    // The status alone would not show that nothing was stored.
    expect(await t.service.db.pushSubscriptions.ofDevices(await userId(DEMO_ADDRESSES.demo), [device.id])).toEqual([]);
  });

  // Sent as raw text: an object literal with `__proto__` would set the prototype and be encoded as
  // `{}`. The cookie is valid, so the 400 is due to the body.
  it.each([
    ["broken JSON", "{\"id\":"],
    ["a list", "[1,2]"],
    ["a prototype key", '{"__proto__":{"endpoint":"x"}}'],
  ])("refuse a body of %s", async (_label, body) => {
    const device = await signedInDevice();
    const answer = await postJson("/push/subscription", body, device.cookie);
    expect(answer.status).toBe(400);
  });

  it("refuse a session that is not the device's, and a request without one", async () => {
    const device = await signedInDevice();
    const stranger = await signedInDevice(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword);
    const keys = browserPushKeys();
    // The stranger is properly signed in and the body is well formed; only the binding of the
    // device to another session is left to refuse it, hence 403 and not 400.
    const foreign = await postJson("/push/subscription", subscription(device.id, keys), stranger.cookie);
    expect(foreign.status).toBe(403);
    const signedOut = await postJson("/push/subscription", subscription(device.id, keys), "");
    expect(await signedOut.json()).toMatchObject({ success: false });
    // Looked up under both users, since a wrong save could have landed with the device's owner or
    // with the stranger.
    expect(await t.service.db.pushSubscriptions.ofDevices(await userId(DEMO_ADDRESSES.demo), [device.id])).toEqual([]);
    expect(await t.service.db.pushSubscriptions.ofDevices(await userId(DEMO_ADDRESSES.second), [device.id])).toEqual([]);
  });

  it("are removed by their own session only, and by the logout", async () => {
    const device = await subscribed();
    const stranger = await signedInDevice(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword);
    const kept = async () => t.service.db.pushSubscriptions.ofDevices(await userId(DEMO_ADDRESSES.demo), [device.id]);
    // The answer is not checked, because an unsubscribe reports success whether or not it removed
    // anything; the row that is still there is the proof.
    await postJson("/push/unsubscribe", { id: device.id }, stranger.cookie);
    expect(await kept()).toHaveLength(1);
    expect(await (await postJson("/push/unsubscribe", { id: device.id }, device.cookie)).json()).toEqual({ success: true });
    expect(await kept()).toEqual([]);

    // A new device, as the first one's subscription is already gone and could not show what the
    // logout does.
    const again = await subscribed();
    await fetch(`${t.service.url}/logout`, { method: "POST", headers: { cookie: again.cookie } });
    expect(await t.service.db.pushSubscriptions.ofDevices(await userId(DEMO_ADDRESSES.demo), [again.id])).toEqual([]);
  });
});

describe("new mail for a device without an open stream", () => {
  it("goes to its push service encrypted for it and signed with the service's keys", async () => {
    const device = await subscribed();
    await t.service.push.notify(await userId(DEMO_ADDRESSES.demo), 3);
    // The message arrives over its own connection and is recorded only when its body has ended,
    // which may be after `notify` has resolved.
    await vi.waitFor(() => expect(receivedBy(device.id)).toHaveLength(1));
    const [message] = receivedBy(device.id);
    if (!message) throw new Error("nothing received");

    expect(message.path).toBe(`/send/${device.id}`);
    expect(message.headers.ttl).toBe(String(PUSH_TTL_SECONDS));
    expect(message.headers.urgency).toBe("normal");
    expect(message.headers["content-encoding"]).toBe("aes128gcm");
    const claims = vapidClaims(message.headers.authorization, await serviceKey());
    // The audience is the origin of the push service alone, without the path of the endpoint.
    expect(claims.aud).toBe(receiver.origin);
    // Token times are in seconds, `Date.now()` in milliseconds.
    expect(Number(claims.exp)).toBeGreaterThan(Date.now() / 1000);
    // The payload has "count" as a key, so finding the word in the body would mean it was sent in
    // the clear.
    expect(message.body.includes(Buffer.from("count"))).toBe(false);
    // Opening it takes the device's private key and secret. The pushed payload has a title and
    // text to show besides the count, which is all the stream carries.
    expect(openPushMessage(message.body, device.keys)).toEqual({ count: 3, title: "New mail", body: "You have 3 unread messages." });
  });

  it("is not pushed while the device holds its stream: the stream tells it", async () => {
    const device = await subscribed();
    const controller = new AbortController();
    const stream = await fetch(`${t.service.url}/push/stream?id=${device.id}`, { signal: controller.signal });
    const reader = stream.body?.pipeThrough(new TextDecoderStream()).getReader();
    try {
      let text = "";
      // The service writes this event and attaches the stream in the same step, so once it has
      // been read a notice will find the stream.
      while (!text.includes("event: bound")) text += (await reader?.read())?.value ?? "";
      await t.service.push.notify(await userId(DEMO_ADDRESSES.demo), 4);
      while (!text.includes("event: notification")) text += (await reader?.read())?.value ?? "";
      expect(text).toContain('data: {"count":4}');
      // Long enough for a push to have been posted, had one been sent.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The device does have a subscription, so it is the open stream that kept the push from
      // being sent.
      expect(receivedBy(device.id)).toEqual([]);
    } finally {
      controller.abort();
    }
  });

  it("is not pushed while another process holds its stream, and is once that stream has closed", async () => {
    const device = await subscribed();
    // Shares the data folder and database of `t`. It only holds the stream; the notices are sent
    // through `t`.
    const other = await startService({ dataDir: t.dataDir, port: 0, ...(t.databaseUrl ? { databaseUrl: t.databaseUrl } : {}) });
    const controller = new AbortController();
    try {
      const stream = await fetch(`${other.url}/push/stream?id=${device.id}`, { signal: controller.signal });
      const reader = stream.body?.pipeThrough(new TextDecoderStream()).getReader();
      let text = "";
      while (!text.includes("event: bound")) text += (await reader?.read())?.value ?? "";
      const demo = await userId(DEMO_ADDRESSES.demo);
      // `t` has no stream of this device itself and must learn of the other one from the shared
      // database.
      await t.service.push.notify(demo, 6);
      controller.abort();
      // The close is recorded some time after the abort. A notice sent before that could still
      // count the device as streaming, and the 7 would never be pushed.
      await vi.waitFor(async () => expect(await t.service.db.pushRegistrations.streamingSince(demo, 0)).not.toContain(device.id));
      await t.service.push.notify(demo, 7);
      // Only the second notice was pushed: the first went to the stream the other process held.
      await vi.waitFor(() => expect(receivedBy(device.id)).toHaveLength(1));
      const [message] = receivedBy(device.id);
      expect(message && openPushMessage(message.body, device.keys)).toMatchObject({ count: 7 });
    } finally {
      // Has no effect after the abort above, but closes the stream when an earlier step fails.
      controller.abort();
      await other.close();
    }
  });

  it("drops the subscription when the push service says it is gone", async () => {
    const device = await subscribed();
    // Set after subscribing, so that the first message sent to this device is answered with it.
    // The sender takes 410, like 404, as gone for good.
    receiver.status = 410;
    await t.service.push.notify(await userId(DEMO_ADDRESSES.demo), 1);
    await vi.waitFor(async () =>
      expect(await t.service.db.pushSubscriptions.ofDevices(await userId(DEMO_ADDRESSES.demo), [device.id])).toEqual([]),
    );
    // One message only: the first such answer is enough, and nothing is sent again.
    expect(receivedBy(device.id)).toHaveLength(1);
  });

  it("survives a failing push service, and logs it without the endpoint", async () => {
    const device = await subscribed();
    receiver.status = 500;
    // Emptied so that the lines found below come from this failure and not from an earlier case.
    log.length = 0;
    await t.service.push.notify(await userId(DEMO_ADDRESSES.demo), 2);
    await vi.waitFor(() => expect(log.join("")).toContain("a push message was not delivered"));
    expect(log.join("")).toContain("status 500");
    // The path is the secret part of an endpoint; the sender reports only the host and the reason.
    expect(log.join("")).not.toContain(`/send/${device.id}`);
    // A 500 counts as failed and not as gone, so the subscription stays for the next notice.
    expect(await t.service.db.pushSubscriptions.ofDevices(await userId(DEMO_ADDRESSES.demo), [device.id])).toHaveLength(1);
    expect((await fetch(`${t.service.url}/push/key`)).status).toBe(200);
  });
});
