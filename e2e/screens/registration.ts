/*
 * Fills in, submits and reads back the registration form. The password and its repetition are
 * separate values, so a caller can submit a pair that differs. Submitting ends with the click, and
 * the caller waits for whatever follows.
 */
import type { Page } from "playwright-core";

export interface RegistrationForm {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  repeat: string;
}

export function registrationScreen(page: Page) {
  return {
    panel: page.locator("#panel_register"),
    firstName: page.locator("#register_fname"),
    lastName: page.locator("#register_lname"),
    email: page.locator("#register_email"),
    password: page.locator("#register_password"),
    repeat: page.locator("#repeat_password"),
    button: page.locator("#register_button"),
    logIn: page.locator("#register_login_button"),
  };
}

/** Types the five fields and submits with the Register button. */
export async function register(page: Page, form: RegistrationForm): Promise<void> {
  const screen = registrationScreen(page);
  // fill replaces what a field already holds, so the form can be submitted again with other
  // values.
  await screen.firstName.fill(form.firstName);
  await screen.lastName.fill(form.lastName);
  await screen.email.fill(form.email);
  await screen.password.fill(form.password);
  await screen.repeat.fill(form.repeat);
  await screen.button.click();
}

/** The five fields as they stand. */
export async function registrationValues(page: Page): Promise<string[]> {
  const screen = registrationScreen(page);
  // The values come back as first name, last name, email, password, repeat, whichever read
  // finishes first.
  return Promise.all([screen.firstName, screen.lastName, screen.email, screen.password, screen.repeat].map((field) => field.inputValue()));
}
