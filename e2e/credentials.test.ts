import { expect, it } from "vitest";
import { ACCOUNTS, openApp, recordRequests, useSuite } from "./harness.ts";
import { passwordLogin } from "./screens/login.ts";
import { homeScreen } from "./screens/home.ts";

const suite = useSuite();

interface StoredCredential {
  key: string;
  fields: string[];
  bytes: number[];
}

it("keeps the password only as ciphertext, and nowhere in the clear", async () => {
  const store = { loaded: "1", emailaddress: ACCOUNTS.demo };
  const { page, context } = await openApp(suite.browser, suite.service.appUrl, { store });
  const cdp = await context.newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
    },
  });
  const console: string[] = [];
  page.on("console", (message) => console.push(message.text()));
  const requests = recordRequests(page);
  const urls: string[] = [];
  page.on("request", (request) => urls.push(request.url()));

  const password = ACCOUNTS.passwords.demoPassword;
  await passwordLogin(page, ACCOUNTS.demo, password);
  await homeScreen(page).panel.waitFor();
  // The row appears once the password is saved.
  await expect.poll(() => page.locator("#tr_touch_id").evaluate((row) => !(row as HTMLElement).hidden)).toBe(true);

  const saved = await page.evaluate(
    () =>
      new Promise<StoredCredential[]>((resolve, reject) => {
        const open = indexedDB.open("vantrel-credentials");
        open.onerror = () => reject(new Error("no credential database"));
        open.onsuccess = () => {
          const all = open.result.transaction("credentials").objectStore("credentials").openCursor();
          const found: StoredCredential[] = [];
          all.onsuccess = () => {
            const cursor = all.result;
            if (!cursor) return resolve(found);
            const record = cursor.value as Record<string, ArrayBuffer | Uint8Array | string>;
            const bytes: number[] = [];
            for (const value of Object.values(record)) {
              if (typeof value !== "string") bytes.push(...new Uint8Array(value));
            }
            found.push({ key: String(cursor.key), fields: Object.keys(record).sort(), bytes });
            cursor.continue();
          };
        };
      }),
  );
  expect(saved.map((entry) => [entry.key, entry.fields])).toEqual([
    [ACCOUNTS.demo, ["ciphertext", "credentialId", "iv", "salt"]],
  ]);
  const clear = [...new TextEncoder().encode(password)];
  const bytes = saved[0]?.bytes ?? [];
  const holdsClear = bytes.some((_, start) => clear.every((byte, offset) => bytes[start + offset] === byte));
  expect(holdsClear).toBe(false);

  const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(local).not.toContain(password);
  expect(console.join("\n")).not.toContain(password);
  expect(urls.join("\n")).not.toContain(encodeURIComponent(password));
  expect(requests.bodies.get("//include/ajax/checkLogin")?.[0]).toContain(`pass=${encodeURIComponent(password)}`);
  expect(suite.service.log.length).toBeGreaterThan(0);
  expect(suite.service.log.join("\n")).not.toContain(password);
  expect(suite.service.log.join("\n")).not.toContain(encodeURIComponent(password));
});
