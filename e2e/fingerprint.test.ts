/*
 * Runs one long scenario of fingerprint login, from a first start without a passkey to the removal
 * of the credential after a password change. Later steps read the settings, passkey and stored
 * credential that earlier ones left, so their order matters. The checks compare the screen, the
 * client's settings store, the authenticator and the stored credentials. A helper writes to the
 * service's database directly, so the client learns of the new password only when its next login
 * is refused.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { expect, it } from "vitest";
import { DATABASE_FILE } from "../service/db/index.ts";
import { hashSecretSync } from "../service/security/passwords.ts";
import { seriousViolations } from "./axe.ts";
import { ACCOUNTS, openApp, readStore, recordRequests, useSuite } from "./harness.ts";
import { answerDialog, dialogMessage, dialogTitle, topDialog } from "./screens/dialogs.ts";
import {
  addFingerprintAuthenticator,
  containsText,
  demoPasswordLogin,
  openSettings,
  passkeys,
  restarted,
  storedCredentials,
  touchSwitch,
  type Authenticator,
} from "./screens/fingerprint.ts";
import { homeScreen } from "./screens/home.ts";
import { loginScreen, ON_LOGIN_SCREEN } from "./screens/login.ts";

const suite = useSuite();

const WARNING =
  "You must only ever store your own fingerprints on this device. If anyone else's prints are on this device they will be considered authorised to access your account.";

/**
 * Lists the signature counter of each passkey the authenticator holds. A verification raises the
 * counter, so two readings show how many took place in between.
 */
async function signCounts(authenticator: Authenticator): Promise<number[]> {
  return ((await passkeys(authenticator)) as { signCount: number }[]).map((passkey) => passkey.signCount);
}

/** The demo account's password, changed on the service behind the client's back. */
async function changeDemoPassword(password: string): Promise<void> {
  const user = await suite.service.service.db.users.byEmail(ACCOUNTS.demo);
  if (!user) throw new Error("no demo account");
  // Opens a second connection to the running service's database file, so none of the service's own
  // handling of a password change takes part.
  const sql = new Database(join(suite.service.dataDir, DATABASE_FILE));
  try {
    sql.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(hashSecretSync(password), user.id);
  } finally {
    sql.close();
  }
}

it("asks for a passkey only once asked, signs in by fingerprint, and forgets it when the password changed", async () => {
  // The store entries are written on the first load only, so the reloads further down keep what
  // the client saved itself, such as touchID. The policy bypass lets the accessibility check
  // inject its script.
  const { page, context } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN, bypassCSP: true });
  const authenticator = await addFingerprintAuthenticator(context, page);
  const touch = touchSwitch(page);
  const password = ACCOUNTS.passwords.demoPassword;

  // A capable browser: start-up shows the row, off, and no prompt.
  expect(await touch.row.evaluate((row) => (row as HTMLElement).hidden)).toBe(false);
  expect(await readStore(page, "touchID")).toBe("false");

  // A password login that nobody asked to remember makes no passkey.
  await demoPasswordLogin(page);
  // Nothing signals that no passkey will come, so a fixed second gives a late one time to appear
  // before both lists are read.
  await page.waitForTimeout(1000);
  expect(await passkeys(authenticator)).toEqual([]);
  expect(await storedCredentials(page)).toEqual([]);

  await openSettings(page);
  expect(await touch.row.isVisible()).toBe(true);
  expect(await seriousViolations(page)).toEqual([]);

  // Without a credential the switch offers to log in again.
  await touch.toggle.click();
  await topDialog(page).waitFor();
  expect([await dialogTitle(page), await dialogMessage(page)]).toEqual([
    "Attention",
    "To enable TouchID on this account you need to log in again with your password and come back to settings. Do you want to proceed?",
  ]);
  expect([await touch.toggle.isChecked(), await touch.status.textContent()]).toEqual([false, "Off"]);
  await restarted(page, () => answerDialog(page, "OK"));
  await loginScreen(page).panel.waitFor();
  expect(await readStore(page, "pinloginv2")).toBe("false");

  await demoPasswordLogin(page);
  await expect.poll(async () => (await storedCredentials(page)).length).toBe(1);
  expect(await passkeys(authenticator)).toHaveLength(1);
  const [first] = await storedCredentials(page);
  expect(first?.fields).toEqual(["ciphertext", "credentialId", "iv", "salt"]);
  // The fallback to an empty list cannot make this pass by accident: the check of the fields above
  // already fails when there is no credential.
  expect(containsText(first?.bytes ?? [], password)).toBe(false);

  // A later password login renews the kept password with one verification of the same passkey.
  const counts = await signCounts(authenticator);
  await restarted(page, () => page.reload());
  await demoPasswordLogin(page);
  await expect.poll(async () => (await storedCredentials(page))[0]?.bytes).not.toEqual(first?.bytes);
  // A single passkey at [1] has to read [2] now. A second prompt would give [3], and a newly made
  // passkey a longer list.
  expect(await signCounts(authenticator)).toEqual(counts.map((count) => count + 1));

  // With the credential held the switch warns, and only "I understand" turns it on.
  await openSettings(page);
  await touch.toggle.click();
  await topDialog(page).waitFor();
  expect(await dialogTitle(page)).toBe(WARNING);
  await answerDialog(page, "I understand");
  expect([await touch.toggle.isChecked(), await touch.status.textContent()]).toEqual([true, "On"]);
  expect(await readStore(page, "touchID")).toBe("true");

  // The next start-up signs in by fingerprint.
  const requests = recordRequests(page);
  await restarted(page, () => page.reload());
  await homeScreen(page).panel.waitFor();
  // Bodies are kept by exact path, so the double slash is part of the key. The password arrives
  // URL-encoded although nobody typed it after the reload.
  expect(requests.bodies.get("//include/ajax/checkLogin")?.[0]).toContain(`pass=${encodeURIComponent(password)}`);
  expect(await passkeys(authenticator)).toHaveLength(1);

  // A password changed elsewhere: the fingerprint login is refused and the credential goes.
  await changeDemoPassword("Changed-pass9!");
  // touchID is still "true" here, so start-up tries the kept password, which no longer matches the
  // stored hash.
  await restarted(page, () => page.reload());
  await topDialog(page).waitFor();
  expect(await dialogTitle(page)).toBe("Password Changed");
  await expect.poll(() => readStore(page, "touchID")).toBe("false");
  expect(await storedCredentials(page)).toEqual([]);
  await restarted(page, () => answerDialog(page, "Ok"));
  await loginScreen(page).panel.waitFor();
  expect(await readStore(page, "pinloginv2")).toBe("false");
});
