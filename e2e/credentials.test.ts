/*
 * Signs in through the real screens and then searches the places where a secret could have ended
 * up. The first test follows one password through login and the saved fingerprint credential, and
 * looks for it in that record, local storage, the console, request addresses and the service's
 * log. The second gathers passwords, a two-factor code, session cookies and viewer ids from two
 * pages, and looks for each of them in both. keptInBrowser makes the text that is searched;
 * watchPage fills its lists while a page runs, so it has to be attached before the sign-in.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { currentTotp } from "../service/test-service.ts";
import { ACCOUNTS, openApp, readStore, recordRequests, useSuite } from "./harness.ts";
import { answerDialog, topDialog } from "./screens/dialogs.ts";
import {
  addFingerprintAuthenticator,
  askForFingerprintLogin,
  containsText,
  demoPasswordLogin,
  openSettings,
  storedCredentials,
} from "./screens/fingerprint.ts";
import { homeScreen } from "./screens/home.ts";
import { enterTwoFactorCode, ON_LOGIN_SCREEN, passwordLogin, twoFactorScreen } from "./screens/login.ts";
import { choosePinPopup, enterPin } from "./screens/pin.ts";

const suite = useSuite();

it("keeps the password only as ciphertext, and nowhere in the clear", async () => {
  const { page, context } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
  await addFingerprintAuthenticator(context, page);
  // Inside this test the name hides the global console. The listeners go on before the login
  // because Playwright doesn't replay earlier events to a late listener.
  const console: string[] = [];
  page.on("console", (message) => console.push(message.text()));
  const requests = recordRequests(page);
  const urls: string[] = [];
  page.on("request", (request) => urls.push(request.url()));

  const password = ACCOUNTS.passwords.demoPassword;
  await demoPasswordLogin(page);
  await askForFingerprintLogin(page);
  // The record is written some time after the answer to the dialog, so the count is polled; the
  // checks below need it to be there.
  await expect.poll(async () => (await storedCredentials(page)).length).toBe(1);

  const saved = await storedCredentials(page);
  expect(saved.map((entry) => [entry.key, entry.fields])).toEqual([
    [ACCOUNTS.demo, ["ciphertext", "credentialId", "iv", "salt"]],
  ]);
  // The fallback to an empty list can't hide a missing record: the comparison above has already
  // required exactly one entry.
  expect(containsText(saved[0]?.bytes ?? [], password)).toBe(false);

  const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(local).not.toContain(password);
  expect(console.join("\n")).not.toContain(password);
  // An address carries the password percent-encoded, so that is the form to look for: "a#b" would
  // show up as "a%23b".
  expect(urls.join("\n")).not.toContain(encodeURIComponent(password));
  // The counterpart of the checks around it: the password did leave the page, in the body of the
  // login request.
  expect(requests.bodies.get("//include/ajax/checkLogin")?.[0]).toContain(`pass=${encodeURIComponent(password)}`);
  // An empty log would satisfy both checks below, so it must hold something first.
  expect(suite.service.log.length).toBeGreaterThan(0);
  expect(suite.service.log.join("\n")).not.toContain(password);
  expect(suite.service.log.join("\n")).not.toContain(encodeURIComponent(password));
});

/** Everything the page keeps in the browser, as text: both storages and every record of every database. */
function keptInBrowser(page: Page): Promise<string> {
  // The callback runs inside the page and can't use anything from this module; one string comes
  // back.
  return page.evaluate(async () => {
    // Binary values as one character per byte, so that ASCII secrets inside them show.
    const text = (_key: string, value: unknown): unknown => {
      // Without this, JSON.stringify would write an ArrayBuffer as {} and its content would go
      // unsearched. The bytes 97 and 98 become "ab".
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      // A view may cover just a part of its buffer, so offset and length limit what is read.
      if (ArrayBuffer.isView(value)) return String.fromCharCode(...new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      return value;
    };
    const records: unknown[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database comes up at its current one, so dumping
        // causes no upgrade.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(`cannot open ${name}`));
      });
      for (const store of database.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const read = database.transaction(store).objectStore(store).getAll();
          read.onsuccess = () => resolve(read.result as unknown[]);
          read.onerror = () => reject(new Error(`cannot read ${store}`));
        });
        records.push({ name, store, all });
      }
      // A connection left open could block the page from upgrading or deleting the database later.
      database.close();
    }
    // The replacer is called for nested values too, so buffers deep inside a record become text as
    // well.
    return JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage }, records, href: location.href }, text);
  });
}

/** The page's sign-in answers and the addresses its frame went to. */
function watchPage(page: Page): { viewerIds: string[]; visited: string[] } {
  // The caller gets this object at once and the listeners go on filling it, so read it after the
  // sign-in is through.
  const seen = { viewerIds: [] as string[], visited: [] as string[] };
  page.on("framenavigated", (frame) => seen.visited.push(frame.url()));
  page.on("response", async (response) => {
    if (!response.url().endsWith("/include/ajax/checkLogin")) return;
    // A body that can't be read as JSON counts as an answer without an id instead of an unhandled
    // rejection.
    const body = (await response.json().catch(() => ({}))) as { sessionid?: string };
    if (body.sessionid) seen.viewerIds.push(body.sessionid);
  });
  return seen;
}

it("keeps no password, PIN, two-factor code, session token or viewer id in the clear in the browser", async () => {
  const { page, context } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
  await addFingerprintAuthenticator(context, page);
  const watched = watchPage(page);
  await demoPasswordLogin(page);
  await askForFingerprintLogin(page);
  await expect.poll(async () => (await storedCredentials(page)).length).toBe(1);

  const pin = "2580";
  await openSettings(page);
  const choose = choosePinPopup(page);
  await choose.pinSwitch.click();
  await choose.popup.waitFor();
  await enterPin(page, "choosepin", pin, "click");
  // The second round of digits must go to the repeat step, so the title has to change first.
  await expect.poll(() => choose.title.textContent()).toBe("Repeat your PIN");
  await enterPin(page, "choosepin", pin, "click");
  await topDialog(page).waitFor();
  await answerDialog(page, "Ok");
  await expect.poll(() => readStore(page, "pinloginv2")).toBe("true");

  const second = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
  const watchedSecond = watchPage(second.page);
  await passwordLogin(second.page, ACCOUNTS.twoFactor, ACCOUNTS.passwords.twoFactorPassword);
  await twoFactorScreen(second.page).panel.waitFor();
  // Kept in a variable because a later call could give another code, and the search needs the one
  // that was typed.
  const code = currentTotp();
  await enterTwoFactorCode(second.page, code);
  await homeScreen(second.page).panel.waitFor();

  // Page script can't read httpOnly cookies, so their values have no reason to appear in the dump.
  const tokens = [...(await context.cookies()), ...(await second.context.cookies())]
    .filter((cookie) => cookie.httpOnly)
    .map((cookie) => cookie.value);
  const viewerIds = [...watched.viewerIds, ...watchedSecond.viewerIds];
  // With empty lists the loop below would pass without having looked for a token or an id.
  expect(tokens.length).toBeGreaterThanOrEqual(2);
  expect(viewerIds.length).toBeGreaterThanOrEqual(2);
  const secrets = [ACCOUNTS.passwords.demoPassword, ACCOUNTS.passwords.twoFactorPassword, code, ...tokens, ...viewerIds];

  const opened = [
    { page, seen: watched, address: ACCOUNTS.demo },
    { page: second.page, seen: watchedSecond, address: ACCOUNTS.twoFactor },
  ];
  // The dump must have read what it searches: the settings store, and the kept credential's database.
  expect(await keptInBrowser(page)).toContain('"ciphertext":');
  for (const { page: shown, seen, address } of opened) {
    const kept = await keptInBrowser(shown);
    expect(kept).toContain(address);
    // The dump holds just the current address; this list also has those the page has left again.
    const history = seen.visited.join("\n");
    for (const secret of secrets) {
      expect(kept).not.toContain(secret);
      expect(kept).not.toContain(encodeURIComponent(secret));
      expect(history).not.toContain(secret);
      expect(history).not.toContain(encodeURIComponent(secret));
    }
    // The PIN is four digits, which any number may contain; only a field holding exactly it counts.
    expect(kept).not.toMatch(new RegExp(`"${pin}"|=${pin}\\b|:${pin}\\b`));
  }
});
