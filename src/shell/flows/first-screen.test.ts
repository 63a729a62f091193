/*
 * Checks how three stored settings pick the opening screen: without an address or loaded "1" it is
 * registration, and the PIN screen also needs pinloginv2 to be exactly "true", so "TRUE" falls
 * back to the password login.
 */
import { expect, it } from "vitest";
import { chooseFirstScreen } from "./startup.ts";

const address = "anna@example.com";

it.each([
  [null, null, null, "register"],
  [null, null, "true", "register"],
  [null, "1", null, "register"],
  [null, "1", "true", "register"],
  [null, "1", "false", "register"],
  [address, null, null, "register"],
  [address, null, "true", "register"],
  [address, null, "false", "register"],
  [address, "1", null, "login"],
  [address, "1", "false", "login"],
  [address, "1", "true", "pinlogin"],
  [address, "1", "TRUE", "login"],
  ["", "1", "true", "pinlogin"],
])("emailaddress %s, loaded %s, pinloginv2 %s: %s", (emailaddress, loaded, pinloginv2, screen) => {
  expect(chooseFirstScreen(emailaddress, loaded, pinloginv2)).toBe(screen);
});
