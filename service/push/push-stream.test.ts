/*
 * Runs the push registration and event-stream routes over real HTTP: a device registers for an id,
 * a login or poll carrying that id binds it, and a notice for the user then arrives on the stream
 * opened with the id. Many cases share the service `t`, started before all and closed after all,
 * so they make fresh registrations rather than reuse one. Cases that need other limits, a short
 * session timeout or a second service start their own and close it in `finally`. Delivery is
 * mostly proved by order: the count a device must not get is sent before the one it must, so a
 * stray notice would be read first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO_ADDRESSES,
  loginFields,
  sessionCookie,
  startTestService,
  TEST_SECRETS,
  type TestService,
} from "../test-service.ts";

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

/**
 * Sent without a cookie, so the id that comes back belongs to no session until a login or poll
 * carries it as `token`.
 */
async function register(service: TestService = t): Promise<string> {
  const { id } = (await (await service.post("/push/register")).json()) as { success: boolean; id: string };
  return id;
}

/** The event stream of a registration, read one notification at a time. */
async function openStream(id: string, service: TestService = t) {
  // `fetch` resolves once the headers are in, while the body stays open; aborting is how a test
  // lets go of the connection.
  const controller = new AbortController();
  const address = `${service.service.url}/push/stream?id=${encodeURIComponent(id)}`;
  const response = await fetch(address, { signal: controller.signal });
  expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);
  const reader = response.body?.pipeThrough(new TextDecoderStream()).getReader();
  if (!reader) throw new Error("no stream body");
  let buffered = "";
  return {
    id,
    /** The data of the next `notification` event. */
    async next(): Promise<unknown> {
      // Chunks need not line up with events, so the buffer is searched before more is read: two
      // notices in one chunk are returned by two calls, the second without a read.
      for (;;) {
        const match = /event: notification\ndata: (.*)\n\n/.exec(buffered);
        if (match) {
          // Cuts through the end of the match, and so drops the opening `retry` and `bound` text
          // or keep-alives before it. With that 36-character opening still buffered, a notice with
          // the data {"count":4} matches at 36, is 39 long, and the buffer goes on from 75.
          buffered = buffered.slice((match.index ?? 0) + match[0].length);
          return JSON.parse(match[1] ?? "");
        }
        const { value, done } = await reader.read();
        // An end made by the server becomes a rejection here, which the case about an ended
        // session relies on.
        if (done) throw new Error("the stream ended");
        buffered += value;
      }
    },
    close: () => controller.abort(),
  };
}

/**
 * Looks only in the database of `t`; a case that changes a user of its own service has to ask that
 * service instead.
 */
async function idOf(address: string): Promise<number> {
  return (await t.service.db.users.byEmail(address))?.id ?? 0;
}

async function signIn(address: string, password: string, token: string, service: TestService = t): Promise<string> {
  return sessionCookie(await service.post("//include/ajax/checkLogin", loginFields(address, password, { token })));
}

describe("push notices", () => {
  it("reach the devices bound to the user, and only them", async () => {
    const demoId = await register();
    const secondId = await register();
    await signIn(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword, demoId);
    await signIn(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword, secondId);
    // Opened only after the logins: an id that is still unbound gets a `retry` line and the end of
    // the stream, so there would be nothing to read.
    const demoDevice = await openStream(demoId);
    const secondDevice = await openStream(secondId);
    try {
      // Both notices go out before either stream is read. Had the 4 gone to both devices, the
      // second one would read 4 where 7 is expected.
      await t.service.push.notify((await idOf(DEMO_ADDRESSES.demo)), 4);
      await t.service.push.notify((await idOf(DEMO_ADDRESSES.second)), 7);
      expect(await demoDevice.next()).toEqual({ count: 4 });
      expect(await secondDevice.next()).toEqual({ count: 7 });
    } finally {
      demoDevice.close();
      secondDevice.close();
    }
  });

  it("are bound by the poll's token too, and stop with the logout", async () => {
    const id = await register();
    const cookie = await signIn(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword, "");
    // The login named no device, so this poll, sent with the session's cookie, is what binds the
    // id.
    await t.post("//include/ajax/pollqelt", { model: "m", version: "1", token: id }, { cookie });
    const device = await openStream(id);
    try {
      await t.service.push.notify((await idOf(DEMO_ADDRESSES.demo)), 2);
      expect(await device.next()).toEqual({ count: 2 });

      // The stream opened before the logout is read again below. Had the 3 still been delivered,
      // it would come before the 9, which arrives because the logout left the id free for the
      // second user's login to bind.
      await fetch(`${t.service.url}/logout`, { method: "POST", headers: { cookie } });
      await t.service.push.notify((await idOf(DEMO_ADDRESSES.demo)), 3);
      await signIn(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword, id);
      await t.service.push.notify((await idOf(DEMO_ADDRESSES.second)), 9);
      expect(await device.next()).toEqual({ count: 9 });
    } finally {
      device.close();
    }
  });

  it("of one service never reach the devices of another service in the same process", async () => {
    const own = await startTestService();
    try {
      const id = await register(own);
      await signIn(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword, id, own);
      const device = await openStream(id, own);
      try {
        // The same user id is notified on the shared service first. If the two kept their streams
        // in common, the device would read 5 before 6; the id is looked up in `t`, so the demo
        // user must have the same one in both.
        await t.service.push.notify((await idOf(DEMO_ADDRESSES.demo)), 5);
        await own.service.push.notify((await idOf(DEMO_ADDRESSES.demo)), 6);
        expect(await device.next()).toEqual({ count: 6 });
      } finally {
        device.close();
      }
    } finally {
      await own.close();
    }
  });

  it("holds no stream for an id not bound to a session: the device is told to come back", async () => {
    const id = await register();
    const response = await fetch(`${t.service.url}/push/stream?id=${encodeURIComponent(id)}`);
    // A 200 and not an error status, because a browser's event source reconnects after an event
    // stream that ends but gives up on an error answer.
    expect(response.status).toBe(200);
    // The whole answer arrives and the connection is let go.
    expect(await response.text()).toMatch(/^retry: \d+\n\n$/);
  });

  it("keeps a device with the session it was bound to: another user's login or poll cannot take it", async () => {
    const id = await register();
    await signIn(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword, id);
    const device = await openStream(id);
    try {
      // The login itself succeeds and gives a cookie; only the binding of the id is left as it
      // was. The poll below then tries the same with that cookie.
      const cookie = await signIn(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword, id);
      await t.post("//include/ajax/pollqelt", { model: "m", version: "1", token: id }, { cookie });
      // Goes to the user who tried to take the device. Had either attempt moved the binding, the
      // stream would read 5 first.
      await t.service.push.notify((await idOf(DEMO_ADDRESSES.second)), 5);
      await t.service.push.notify((await idOf(DEMO_ADDRESSES.demo)), 6);
      expect(await device.next()).toEqual({ count: 6 });
    } finally {
      device.close();
    }
  });

  it("stop reaching a device once its session has expired, and give it no new stream", async () => {
    const own = await startTestService();
    const userId = (await own.service.db.users.byEmail(DEMO_ADDRESSES.demo))?.id ?? 0;
    // One second, which the wait of 1100 ms below outlasts.
    await own.service.db.users.setSessionTimeout(userId, 1);
    try {
      const id = await register(own);
      await signIn(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword, id, own);
      // Shows that the id was bound and live, so that the empty list after the wait can only come
      // from the expiry.
      expect(await own.service.db.pushRegistrations.idsForUser(userId, 1800)).toEqual([id]);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      // The same 1800 is passed as before, yet the id is gone after 1.1 seconds: the user's own
      // timeout decides, not the argument.
      expect(await own.service.db.pushRegistrations.idsForUser(userId, 1800)).toEqual([]);
      const response = await fetch(`${own.service.url}/push/stream?id=${encodeURIComponent(id)}`);
      expect(await response.text()).toMatch(/^retry: /);
    } finally {
      await own.close();
    }
  });

  it("end an open stream once its session has ended", async () => {
    // An open stream is checked against its session only at the heartbeat, so the interval is cut
    // to 100 ms for the end to come soon after the logout.
    const own = await startTestService({ pushStreams: { heartbeatMs: 100 } });
    try {
      const id = await register(own);
      const cookie = await signIn(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword, id, own);
      const device = await openStream(id, own);
      await fetch(`${own.service.url}/logout`, { method: "POST", headers: { cookie } });
      await expect(device.next()).rejects.toThrow("the stream ended");
    } finally {
      await own.close();
    }
  });

  it("caps the streams of one device and of the whole service", async () => {
    // With 2 per device and 3 in all, each cap can be reached on its own: the first device's third
    // stream meets the first cap, the second device's second stream meets the other.
    const own = await startTestService({ pushStreams: { perRegistration: 2, total: 3 } });
    const streams: Array<{ close(): void }> = [];
    try {
      const first = await register(own);
      const cookie = await signIn(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword, "", own);
      const second = await register(own);
      // Two polls with one cookie bind both ids to the same session, so the streams of two devices
      // are counted for a single user.
      for (const id of [first, second]) {
        await own.post("//include/ajax/pollqelt", { model: "m", version: "1", token: id }, { cookie });
      }
      // A plain `fetch`, since `openStream` expects an event stream and a refusal is JSON.
      const stream = (id: string) => fetch(`${own.service.url}/push/stream?id=${encodeURIComponent(id)}`);
      streams.push(await openStream(first, own), await openStream(first, own));
      expect((await stream(first)).status).toBe(429);
      streams.push(await openStream(second, own));
      // This device has one stream open, below its own cap of 2, but 2 + 1 already make the total
      // of 3.
      expect((await stream(second)).status).toBe(429);
    } finally {
      streams.forEach((open) => open.close());
      await own.close();
    }
  });

  it("refuses a stream for an id that was never registered", async () => {
    const response = await fetch(`${t.service.url}/push/stream?id=made-up`);
    // An unknown id gets an error, unlike a registered but unbound one, which gets a 200 and a
    // time to come back.
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ success: false });
  });
});
