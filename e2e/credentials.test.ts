import { expect, it } from "vitest";
import { ACCOUNTS, openApp, recordRequests, useSuite } from "./harness.ts";
import { addFingerprintAuthenticator, askForFingerprintLogin, containsText, demoPasswordLogin, storedCredentials } from "./screens/fingerprint.ts";
import { ON_LOGIN_SCREEN } from "./screens/login.ts";

const suite = useSuite();

it("keeps the password only as ciphertext, and nowhere in the clear", async () => {
  const { page, context } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
  await addFingerprintAuthenticator(context, page);
  const console: string[] = [];
  page.on("console", (message) => console.push(message.text()));
  const requests = recordRequests(page);
  const urls: string[] = [];
  page.on("request", (request) => urls.push(request.url()));

  const password = ACCOUNTS.passwords.demoPassword;
  await demoPasswordLogin(page);
  await askForFingerprintLogin(page);
  await expect.poll(async () => (await storedCredentials(page)).length).toBe(1);

  const saved = await storedCredentials(page);
  expect(saved.map((entry) => [entry.key, entry.fields])).toEqual([
    [ACCOUNTS.demo, ["ciphertext", "credentialId", "iv", "salt"]],
  ]);
  expect(containsText(saved[0]?.bytes ?? [], password)).toBe(false);

  const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(local).not.toContain(password);
  expect(console.join("\n")).not.toContain(password);
  expect(urls.join("\n")).not.toContain(encodeURIComponent(password));
  expect(requests.bodies.get("//include/ajax/checkLogin")?.[0]).toContain(`pass=${encodeURIComponent(password)}`);
  expect(suite.service.log.length).toBeGreaterThan(0);
  expect(suite.service.log.join("\n")).not.toContain(password);
  expect(suite.service.log.join("\n")).not.toContain(encodeURIComponent(password));
});
