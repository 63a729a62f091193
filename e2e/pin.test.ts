/*
 * Takes PIN login through its two sides: choosing a PIN in the settings and using it at the next
 * start, and losing it after three wrong entries. The state is split, with the PIN kept by the
 * service and the pinloginv2 flag in the client's store deciding whether start-up asks for it. The
 * first test sets both through the screens, the second plants them directly.
 */
import { expect, it } from "vitest";
import { ACCOUNTS, openApp, readStore, recordRequests, useSuite, waitForStart } from "./harness.ts";
import { seriousViolations } from "./axe.ts";
import { answerDialog, dialogMessage, dialogTitle, topDialog } from "./screens/dialogs.ts";
import { loginScreen, ON_LOGIN_SCREEN, signIn } from "./screens/login.ts";
import { homeScreen } from "./screens/home.ts";
import { choosePinPopup, enterPin, pinKey, pinScreen } from "./screens/pin.ts";
import { hashSecretSync } from "../service/security/passwords.ts";

const suite = useSuite();

it("chooses a PIN in the settings, and the next start-up signs in with it", async () => {
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN, bypassCSP: true });
  const requests = recordRequests(page);
  await signIn(page);
  await page.locator("#footer_td_settings").click();
  const choose = choosePinPopup(page);
  await choose.pinSwitch.click();
  await choose.popup.waitFor();
  expect(await choose.title.textContent()).toBe("Choose a PIN");
  // Opening the popup doesn't switch PIN login on yet; the line changes only after a matching
  // repeat has been saved.
  expect(await choose.line.textContent()).toBe("Off");
  expect(await seriousViolations(page)).toEqual([]);

  await enterPin(page, "choosepin", "2580", "click");
  await expect.poll(() => choose.title.textContent()).toBe("Repeat your PIN");
  // The repeat differs in its last digit only. After the alert the popup is back at the first
  // step, so both entries have to be made again.
  await enterPin(page, "choosepin", "2581", "click");
  await topDialog(page).waitFor();
  expect([await dialogMessage(page), await dialogTitle(page)]).toEqual(["Your PIN don't match", "Setup"]);
  await answerDialog(page, "Ok");
  expect(await choose.title.textContent()).toBe("Choose a PIN");
  expect(await choose.pinSwitch.isChecked()).toBe(true);

  // By keyboard: Enter for the first entry, Space for the repeat.
  await enterPin(page, "choosepin", "2580", "Enter");
  await expect.poll(() => choose.title.textContent()).toBe("Repeat your PIN");
  await enterPin(page, "choosepin", "2580", "Space");
  await topDialog(page).waitFor();
  expect([await dialogMessage(page), await dialogTitle(page)]).toEqual(["Your new PIN is now ready to use", "Success"]);
  expect(await choose.popup.isVisible()).toBe(false);
  await answerDialog(page, "Ok");
  // The save must have finished before the line and the stored flag are read.
  await expect.poll(() => page.locator("#spinner_overlay_middle").isVisible()).toBe(false);
  expect([await choose.line.textContent(), await readStore(page, "pinloginv2")]).toEqual(["On", "true"]);
  // A single body for both rounds shows that the mismatched pair was not sent.
  expect(requests.bodies.get("//include/ajax/savepin")).toEqual(["pin=2580"]);

  // A reload keeps the client's store, so this start finds the flag set and asks for the PIN.
  await page.reload();
  await waitForStart(page);
  const pin = pinScreen(page);
  await pin.panel.waitFor();
  expect(await pin.title.textContent()).toBe("Enter your PIN");
  expect(await seriousViolations(page)).toEqual([]);
  await enterPin(page, "pinlogin", "1111");
  await topDialog(page).waitFor();
  expect(await dialogMessage(page)).toBe("PIN Login failed - 2 attempts left");
  await answerDialog(page, "Ok");
  await enterPin(page, "pinlogin", "2580");
  await homeScreen(page).panel.waitFor();
  expect(suite.service.log.join("\n")).not.toContain("2580");
});

it("switches PIN login off after the third wrong PIN and shows the login screen", async () => {
  const user = await suite.service.service.db.users.byEmail(ACCOUNTS.second);
  if (!user) throw new Error("no second account");
  // The service keeps a hash, so the test stores one too. The 0000 entered below can't match 7410.
  await suite.service.service.db.users.setPin(user.id, hashSecretSync("7410"));
  const store = { loaded: "1", emailaddress: ACCOUNTS.second, pinloginv2: "true" };
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store });
  await pinScreen(page).panel.waitFor();
  for (const left of [2, 1, 0]) {
    await enterPin(page, "pinlogin", "0000");
    await topDialog(page).waitFor();
    expect(await dialogMessage(page)).toBe(`PIN Login failed - ${left} attempts left`);
    await answerDialog(page, "Ok");
  }
  await loginScreen(page).panel.waitFor();
  // With the flag off, the next start has no reason to ask for the PIN.
  expect(await readStore(page, "pinloginv2")).toBe("false");
  expect(await pinKey(page, "pinlogin", "1").isVisible()).toBe(false);
});
