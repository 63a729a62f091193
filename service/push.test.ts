import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { notifyNewMail } from "./push.ts";
import {
  DEMO_ADDRESSES,
  loginFields,
  sessionCookie,
  startTestService,
  TEST_SECRETS,
  type TestService,
} from "./test-service.ts";

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

/** A device: its registration id and its event stream, read one notification at a time. */
async function openDevice() {
  const { id } = (await (await t.post("/push/register")).json()) as { success: boolean; id: string };
  const controller = new AbortController();
  const address = `${t.service.url}/push/stream?id=${encodeURIComponent(id)}`;
  const response = await fetch(address, { signal: controller.signal });
  expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);
  const reader = response.body?.pipeThrough(new TextDecoderStream()).getReader();
  if (!reader) throw new Error("no stream body");
  let buffered = "";
  return {
    id,
    /** The data of the next `notification` event. */
    async next(): Promise<unknown> {
      for (;;) {
        const match = /event: notification\ndata: (.*)\n\n/.exec(buffered);
        if (match) {
          buffered = buffered.slice((match.index ?? 0) + match[0].length);
          return JSON.parse(match[1] ?? "");
        }
        const { value, done } = await reader.read();
        if (done) throw new Error("the stream ended");
        buffered += value;
      }
    },
    close: () => controller.abort(),
  };
}

function idOf(address: string): number {
  return t.service.db.users.byEmail(address)?.id ?? 0;
}

async function signIn(address: string, password: string, token: string): Promise<string> {
  return sessionCookie(await t.post("//include/ajax/checkLogin", loginFields(address, password, { token })));
}

describe("push notices", () => {
  it("reach the devices bound to the user, and only them", async () => {
    const demoDevice = await openDevice();
    const secondDevice = await openDevice();
    try {
      await signIn(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword, demoDevice.id);
      await signIn(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword, secondDevice.id);
      notifyNewMail(idOf(DEMO_ADDRESSES.demo), 4);
      notifyNewMail(idOf(DEMO_ADDRESSES.second), 7);
      expect(await demoDevice.next()).toEqual({ count: 4 });
      expect(await secondDevice.next()).toEqual({ count: 7 });
    } finally {
      demoDevice.close();
      secondDevice.close();
    }
  });

  it("are bound by the poll's token too, and stop with the logout", async () => {
    const device = await openDevice();
    try {
      const cookie = await signIn(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword, "");
      await t.post("//include/ajax/pollqelt", { model: "m", version: "1", token: device.id }, { cookie });
      notifyNewMail(idOf(DEMO_ADDRESSES.demo), 2);
      expect(await device.next()).toEqual({ count: 2 });

      await fetch(`${t.service.url}/logout`, { method: "POST", headers: { cookie } });
      notifyNewMail(idOf(DEMO_ADDRESSES.demo), 3);
      await signIn(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword, device.id);
      notifyNewMail(idOf(DEMO_ADDRESSES.second), 9);
      expect(await device.next()).toEqual({ count: 9 });
    } finally {
      device.close();
    }
  });

  it("refuses a stream for an id that was never registered", async () => {
    const response = await fetch(`${t.service.url}/push/stream?id=made-up`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ success: false });
  });
});
