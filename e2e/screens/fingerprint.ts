import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { ACCOUNTS, waitForStart } from "../harness.ts";
import { answerDialog, topDialog } from "./dialogs.ts";
import { homeScreen } from "./home.ts";
import { passwordLogin } from "./login.ts";

export interface Authenticator {
  cdp: CDPSession;
  id: string;
}

/**
 * Gives the page a platform authenticator with PRF that verifies the user at once, and reloads, so
 * that start-up finds it.
 */
export async function addFingerprintAuthenticator(context: BrowserContext, page: Page): Promise<Authenticator> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
      hasPrf: true,
    },
  });
  await page.reload();
  await waitForStart(page);
  return { cdp, id: authenticatorId };
}

/** The passkeys the authenticator holds. */
export async function passkeys(authenticator: Authenticator): Promise<unknown[]> {
  const { credentials } = await authenticator.cdp.send("WebAuthn.getCredentials", { authenticatorId: authenticator.id });
  return credentials;
}

export interface StoredCredential {
  key: string;
  fields: string[];
  bytes: number[];
}

/** Every record of the client's credential database, with the bytes of its binary fields. */
export function storedCredentials(page: Page): Promise<StoredCredential[]> {
  return page.evaluate(
    () =>
      new Promise<StoredCredential[]>((resolve, reject) => {
        const open = indexedDB.open("vantrel-credentials");
        open.onerror = () => reject(new Error("no credential database"));
        open.onsuccess = () => {
          const database = open.result;
          if (!database.objectStoreNames.contains("credentials")) return resolve([]);
          const all = database.transaction("credentials").objectStore("credentials").openCursor();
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
}

/** Whether the text's UTF-8 bytes occur anywhere in the bytes. */
export function containsText(bytes: readonly number[], text: string): boolean {
  const clear = [...new TextEncoder().encode(text)];
  return bytes.some((_, start) => clear.every((byte, offset) => bytes[start + offset] === byte));
}

export async function openSettings(page: Page): Promise<void> {
  await page.locator("#footer_td_settings").click();
  await page.locator("#panel_settings").waitFor();
}

export function touchSwitch(page: Page) {
  return {
    row: page.locator("#tr_touch_id"),
    toggle: page.locator("#toggle_touchlogin"),
    status: page.locator("#txt_touchlogin"),
  };
}

/** Signs in with the demo password and waits for the home screen. */
export async function demoPasswordLogin(page: Page): Promise<void> {
  await passwordLogin(page, ACCOUNTS.demo, ACCOUNTS.passwords.demoPassword);
  await homeScreen(page).panel.waitFor();
}

/**
 * From the home screen: the switch, whose offer to log in again the user accepts, the restart, and the
 * password login that makes the passkey.
 */
export async function askForFingerprintLogin(page: Page): Promise<void> {
  await openSettings(page);
  await touchSwitch(page).toggle.click();
  await topDialog(page).waitFor();
  await restarted(page, () => answerDialog(page, "OK"));
  await demoPasswordLogin(page);
}

/** Runs the action that restarts the client (a reload) and waits for the new start-up. */
export async function restarted(page: Page, action: () => Promise<unknown>): Promise<void> {
  const reloaded = page.waitForEvent("load");
  await action();
  await reloaded;
  await waitForStart(page);
}
