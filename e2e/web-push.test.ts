import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { browserPushKeys, openPushMessage, startPushReceiver, type PushReceiver } from "../service/push/push-receiver.ts";
import { ACCOUNTS, launchChromium, openApp, readStore, startAppService, waitForStart, type AppService } from "./harness.ts";
import { homeScreen } from "./screens/home.ts";
import { ON_LOGIN_SCREEN, signIn } from "./screens/login.ts";

// Chromium cannot reach a real push service here, so the browser's subscription is one whose endpoint is a
// receiver of the test; everything else (permission, worker, key, the service's sending) is the real thing.

let receiver: PushReceiver;
let service: AppService;
let browser: Browser;
beforeAll(async () => {
  receiver = await startPushReceiver();
  [service, browser] = await Promise.all([startAppService({ testPushOrigins: [receiver.origin] }), launchChromium()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  await receiver?.close();
});

interface PushWindow {
  subscribedWith?: string;
}

it("new mail reaches an open page through its stream, and a closed one through its push service", async () => {
  const keys = browserPushKeys();
  const endpoint = `${receiver.origin}/send/browser`;
  const { context, page } = await openApp(browser, service.appUrl, { store: ON_LOGIN_SCREEN });
  await context.grantPermissions(["notifications"], { origin: new URL(service.appUrl).origin });
  await context.addInitScript((made: { endpoint: string; p256dh: string; auth: string }) => {
    const bytes = (text: string) => Uint8Array.from(atob(text.replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0)).buffer;
    let subscription: unknown = null;
    PushManager.prototype.getSubscription = async () => subscription as PushSubscription | null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
      (window as PushWindow).subscribedWith = btoa(String.fromCharCode(...key)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
      subscription = {
        endpoint: made.endpoint,
        options: { applicationServerKey: key.buffer, userVisibleOnly: true },
        getKey: (name: string) => bytes(name === "p256dh" ? made.p256dh : made.auth),
        unsubscribe: async () => true,
      };
      return subscription as PushSubscription;
    };
  }, { endpoint, p256dh: keys.p256dh, auth: keys.auth });
  // Again with the stand-in in place, and the app's service worker installed by the first load.
  await page.reload();
  await waitForStart(page);
  await signIn(page);

  const demoId = (await service.service.db.users.byEmail(ACCOUNTS.demo))?.id ?? 0;
  const registration = (await readStore(page, "vantrel.push.registration")) ?? "";
  const saved = () => service.service.db.pushSubscriptions.ofDevices(demoId, [registration]);
  // The stream of a device not yet signed in comes back within two seconds, and then reports it bound.
  await expect.poll(async () => (await saved()).map((kept) => kept.endpoint), { timeout: 10_000 }).toEqual([endpoint]);
  const { key } = (await (await fetch(`${service.service.url}/push/key`)).json()) as { key: string };
  expect(await page.evaluate(() => (window as PushWindow).subscribedWith)).toBe(key);

  await service.service.push.notify(demoId, 2);
  await expect.poll(() => homeScreen(page).badgeCount.textContent()).toBe("2");
  expect(receiver.received).toEqual([]);

  await context.close();
  // Until the service sees the stream close, the notice still goes there.
  await expect
    .poll(
      async () => {
        await service.service.push.notify(demoId, 5);
        return receiver.received.length;
      },
      { timeout: 10_000 },
    )
    .toBeGreaterThan(0);
  const [message] = receiver.received;
  expect(message?.path).toBe("/send/browser");
  expect(openPushMessage(message?.body ?? Buffer.alloc(0), keys)).toEqual({
    count: 5,
    title: "New mail",
    body: "You have 5 unread messages.",
  });
});
