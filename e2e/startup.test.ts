/*
 * Checks which screen the app opens with, depending on what its store holds at launch. Each test
 * opens its own page: an empty store leads to registration, a stored address with `loaded` to
 * login, and `pinloginv2` on top of these to the PIN screen. The last two tests go on from the
 * login screen, one with the browser's back and one with dialogs.
 */
import { describe, expect, it } from "vitest";
import { openApp, readStore, useSuite } from "./harness.ts";
import { loginScreen } from "./screens/login.ts";
import { answerDialog, dialogMessage, topDialog } from "./screens/dialogs.ts";

const suite = useSuite();

describe("start-up", () => {
  it("shows the registration screen at the first launch and stores loaded", async () => {
    const { page } = await openApp(suite.browser, suite.service.appUrl);
    // The panel appears some time after the page opens, so it is polled; the reads after it then
    // look once at a finished start.
    await expect.poll(() => page.locator("#panel_register").isVisible()).toBe(true);
    expect(await loginScreen(page).panel.isVisible()).toBe(false);
    expect(await readStore(page, "loaded")).toBe("1");
    // The default is stored in seconds: 30 × 60 = 1800, shown beside it as 30 minutes.
    expect(await readStore(page, "timeout")).toBe("1800");
    expect(await page.locator("#timeout_txt").textContent()).toBe("After 30 minutes");
  });

  it("shows the login screen with the stored address filled in", async () => {
    const store = { emailaddress: "anna@example.com", loaded: "1" };
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store });
    await expect.poll(() => loginScreen(page).panel.isVisible()).toBe(true);
    expect(await loginScreen(page).email.inputValue()).toBe("anna@example.com");
  });

  it("shows the PIN screen when PIN login is on", async () => {
    const store = { emailaddress: "anna@example.com", loaded: "1", pinloginv2: "true" };
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store });
    await expect.poll(() => page.locator("#panel_pinlogin").isVisible()).toBe(true);
    expect(await page.locator("#toggle_pinlogin").isChecked()).toBe(true);
  });

  it("goes to the registration screen on the browser's back from the login screen, and stays in the app", async () => {
    const store = { emailaddress: "anna@example.com", loaded: "1" };
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store });
    const address = page.url();
    await page.goBack();
    await expect.poll(() => page.locator("#panel_register").isVisible()).toBe(true);
    // Back changed the screen but not the address, so the app handled it without leaving its page.
    // A second back must leave registration in place.
    expect(page.url()).toBe(address);
    await page.goBack();
    expect(await page.locator("#panel_register").isVisible()).toBe(true);
  });

  it("closes a dialog answered by its button and runs its action", async () => {
    // The bad address comes from the store and is already in the field, so only the password is
    // typed.
    const store = { emailaddress: "not-an-address", loaded: "1" };
    const { page } = await openApp(suite.browser, suite.service.appUrl, { store });
    await loginScreen(page).password.fill("whatever");
    await loginScreen(page).button.click();
    expect(await topDialog(page).getAttribute("data-kind")).toBe("alert");
    expect(await dialogMessage(page)).toBe("Invalid email address");
    await answerDialog(page, "Ok");
    expect(await page.locator("dialog.native-dialog[open]").count()).toBe(0);

    // The signed-out menu's third button opens the about page: its action ran.
    await loginScreen(page).menu.click();
    // The menu is answered through the same helper as the alert, by the label of its button.
    await answerDialog(page, "About Vantrel");
    await expect.poll(() => page.locator(".inapp-browser iframe").count()).toBe(1);
  });
});
