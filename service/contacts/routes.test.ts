/*
 * Tests the contact requests over HTTP with two seeded accounts, demo and second, and also without
 * a session. The accounts keep their contacts from one test to the next, so the order counts: the
 * first test expects the second account to be empty, and later ones add to it. The helpers send
 * one request each and return the parsed answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ADDRESSES, loginFields, TEST_SECRETS } from "../test-service.ts";
import { request, seeded, type Signed } from "../files/route-test-kit.ts";
import { MAX_ADDRESS_LENGTH, MAX_NAME_LENGTH } from "./contact-fields.ts";

type Seeded = Awaited<ReturnType<typeof seeded>>;
interface Contact {
  id: number;
  name: string;
  email: string;
  fname: string;
  lname: string;
  initials: string;
}

let s: Seeded;
beforeAll(async () => {
  s = await seeded();
});
afterAll(() => s.t.close());

/**
 * Fails the test at once when the list is refused, so callers can treat the result as a real list,
 * an empty one included.
 */
async function contactsOf(who: Signed): Promise<Contact[]> {
  const answer = (await (await request(s.t, who, "getcontacts", {})).json()) as { success: boolean; contacts: Contact[] };
  expect(answer.success).toBe(true);
  return answer.contacts;
}

async function add(who: Signed, email: string, fname: string, lname: string) {
  return (await (await request(s.t, who, "addcontact", { email, fname, lname })).json()) as { success: boolean; msg?: string };
}

/**
 * Takes undefined for a signed-out caller, which the ownership test below uses.
 */
const remove = async (who: Signed | undefined, id: number) =>
  (await (await request(s.t, who, "deletecontact", { id: String(id) })).json()) as { success: boolean; msg?: string };

describe("contacts", () => {
  it("lists the demo contacts with names, initials and the second account's address", async () => {
    const contacts = await contactsOf(s.demo);
    expect(contacts.map((contact) => contact.email)).toContain(DEMO_ADDRESSES.second);
    expect(contacts.find((contact) => contact.email === DEMO_ADDRESSES.second)).toMatchObject({
      id: expect.any(Number),
      name: "Sam Second",
      fname: "Sam",
      lname: "Second",
      initials: "SS",
    });
    // Holds only while nothing has been added to the second account, so this test must stay ahead
    // of those that add.
    expect(await contactsOf(s.second)).toEqual([]);
  });

  it("adds a contact, and an address already there, in other capitals, takes the new names", async () => {
    expect(await add(s.second, "Kim.Park@example.com", "Kim", "Park")).toEqual({ success: true });
    expect(await add(s.second, "kim.park@EXAMPLE.com", "Kimberly", "Park-Lee")).toEqual({ success: true });
    // Filtering in lower case catches both spellings, so a second row for the same address would
    // show up as two entries and fail the comparison.
    const kims = (await contactsOf(s.second)).filter((contact) => contact.email.toLowerCase() === "kim.park@example.com");
    expect(kims).toMatchObject([{ name: "Kimberly Park-Lee", fname: "Kimberly", lname: "Park-Lee", initials: "KP" }]);
  });

  // The lengths go past the limits: the address has MAX_ADDRESS_LENGTH characters before its @
  // alone, and the first name is one character too long. The other fields in each row are valid,
  // so one fault causes each refusal.
  it.each([
    ["no domain", "kim@", "Kim", "Park"],
    ["spaces", "kim park@example.com", "Kim", "Park"],
    ["an address too long", `${"k".repeat(MAX_ADDRESS_LENGTH)}@example.com`, "Kim", "Park"],
    ["a first name too long", "long@example.com", "K".repeat(MAX_NAME_LENGTH + 1), "Park"],
    ["a control character in a name", "ctl@example.com", "Kim\u0000", "Park"],
  ])("refuses %s and stores nothing", async (_case, email, fname, lname) => {
    // Compared with the list after the refused add, as earlier tests may have left contacts here.
    const before = await contactsOf(s.second);
    expect(await add(s.second, email, fname, lname)).toMatchObject({ success: false, msg: expect.any(String) });
    expect(await contactsOf(s.second)).toEqual(before);
  });

  // The id is real throughout. The foreign and signed-out attempts come first and must leave the
  // contact in place; then the owner's delete succeeds, and repeating it fails because the contact
  // is gone.
  it("deletes only the user's own contacts; another account can neither read nor delete them", async () => {
    const [first] = await contactsOf(s.demo);
    if (first === undefined) throw new Error("the demo account has no contacts");
    expect(await remove(s.second, first.id)).toMatchObject({ success: false });
    expect((await contactsOf(s.second)).map((contact) => contact.id)).not.toContain(first.id);
    expect(await remove(undefined, first.id)).toMatchObject({ success: false });
    expect((await contactsOf(s.demo)).map((contact) => contact.id)).toContain(first.id);
    expect(await remove(s.demo, first.id)).toEqual({ success: true });
    expect((await contactsOf(s.demo)).map((contact) => contact.id)).not.toContain(first.id);
    expect(await remove(s.demo, first.id)).toMatchObject({ success: false });
  });

  it("refuses a signed-out list and add", async () => {
    const list = (await (await request(s.t, undefined, "getcontacts", {})).json()) as { success: boolean };
    expect(list.success).toBe(false);
    const added = (await (await request(s.t, undefined, "addcontact", { email: "x@example.com", fname: "X", lname: "Y" })).json()) as {
      success: boolean;
    };
    expect(added.success).toBe(false);
  });

  it("gives the login answer the contacts of the same table", async () => {
    // Makes sure the list has an entry, so the comparison below cannot pass merely because both
    // sides are empty. It also fixes the order and every field of the two answers to each other.
    expect(await add(s.second, "login.view@example.com", "Lou", "View")).toEqual({ success: true });
    const answer = (await (await s.t.post("//include/ajax/checkLogin", loginFields(DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword))).json()) as {
      contacts: Contact[];
    };
    expect(answer.contacts).toEqual(await contactsOf(s.second));
  });
});
