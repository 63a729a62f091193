import type { Page } from "playwright-core";
import { ACCOUNTS } from "../harness.ts";

/** Settings store entries of a client that has run before: start-up shows the login screen. */
export const ON_LOGIN_SCREEN = { loaded: "1", emailaddress: ACCOUNTS.demo };

export function loginScreen(page: Page) {
  return {
    panel: page.locator("#panel_login"),
    email: page.locator("#login_email"),
    password: page.locator("#login_password"),
    button: page.locator("#login_button"),
    menu: page.locator("#menu_login"),
  };
}

export function twoFactorScreen(page: Page) {
  return {
    panel: page.locator("#panel_twostep"),
    code: page.locator("#login_twostep"),
    verify: page.locator("#verify_button"),
  };
}

/** Signs in with a password on the login screen. */
export async function passwordLogin(page: Page, email: string, password: string): Promise<void> {
  const screen = loginScreen(page);
  await screen.email.fill(email);
  await screen.password.fill(password);
  await screen.button.click();
}

/** Signs in as the demo account and waits for the home screen; gives the user id the login answered. */
export async function signIn(page: Page): Promise<number> {
  const answer = page.waitForResponse((response) => response.url().endsWith("/include/ajax/checkLogin"));
  await passwordLogin(page, ACCOUNTS.demo, ACCOUNTS.passwords.demoPassword);
  const body = (await (await answer).json()) as { id: number };
  await page.locator("#panel_home").waitFor();
  return Number(body.id);
}

export async function enterTwoFactorCode(page: Page, code: string): Promise<void> {
  const screen = twoFactorScreen(page);
  await screen.code.fill(code);
  await screen.verify.click();
}
