// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { byId } from "../shell/frame/dom.ts";
import { startApp } from "../testing/start-app.ts";

const READY = "You can now log into your new account";

/**
 * Timers of equal delay run in the order they were set, so this resolves after the zero-delay
 * timer that openVerificationLink started earlier.
 */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe("an incoming verification link", () => {
  it.each([
    ["a third piece 0", "vantrel://anna%40example.com//0", "anna@example.com", true],
    ["an empty third piece", "vantrel://anna@example.com//", "anna@example.com", true],
    ["a blank third piece", "vantrel://anna@example.com//  ", "anna@example.com", true],
    ["blanks around a 0", "vantrel://anna@example.com// 0 ", "anna@example.com", true],
    ["a negative number", "vantrel://anna@example.com//-3", "anna@example.com", true],
    ["a third piece 1", "vantrel://anna@example.com//1", "anna@example.com", false],
    ["a third piece that is no number", "vantrel://anna@example.com//yes", "anna@example.com", false],
    ["no third piece", "vantrel://anna@example.com", "anna@example.com", false],
    ["a fourth piece after the third", "vantrel://anna@example.com//0//7", "anna@example.com", true],
    ["the address cut at its first bar", "vantrel://anna@example.com|x|y//0", "anna@example.com", true],
    ["capitals in the word", "VanTrel://ben%2Bx@example.com//0", "ben+x@example.com", true],
    ["the word after the pieces", "app://anna@example.com//1//vantrel", "anna@example.com", false],
    ["an empty address", "vantrel:////0", "", true],
    ["no two slashes at all", "vantrel:anna@example.com", "typed@example.com", false],
    ["an address that is not valid percent-encoding", "vantrel://anna%E0%A4%A@example.com//0", "typed@example.com", false],
  ])("%s", async (_case, url, address, confirmed) => {
    // Start-up puts the stored address into the login field, which lets a case tell an untouched
    // field from a filled one.
    const { fake } = startApp({ store: { emailaddress: "typed@example.com", loaded: "1" } });
    fake.fire.incomingUrl(url);
    // Deferred until the incoming event has been handled.
    expect(byId<HTMLInputElement>("login_email").value).toBe("typed@example.com");
    await nextTurn();
    expect(byId<HTMLInputElement>("login_email").value).toBe(address);
    if (confirmed) {
      const dialog = fake.dialogs.top();
      expect([dialog.message, dialog.title, dialog.buttons]).toEqual([READY, "Verified Successfully", ["Ok"]]);
    } else {
      expect(fake.dialogs.open).toHaveLength(0);
    }
    // The link's address goes into the field alone: the stored address stays, and no upload
    // starts.
    expect(fake.store.dump().emailaddress).toBe("typed@example.com");
    expect(fake.callsTo("uploader.upload")).toEqual([]);
  });

  it("leaves the shown screen as it is", async () => {
    // With nothing stored, the registration panel is the one on show.
    const { fake } = startApp();
    expect(byId("panel_register").hidden).toBe(false);
    fake.fire.incomingUrl("vantrel://anna@example.com//0");
    await nextTurn();
    // openVerificationLink writes into the login panel's field without bringing that panel up.
    expect(byId("panel_register").hidden).toBe(false);
    expect(byId("panel_login").hidden).toBe(true);
  });
});
