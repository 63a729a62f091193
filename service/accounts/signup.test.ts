/*
 * Drives sign-up from the posted form to the stored user, the mail in the outbox and the verify
 * page that the mailed link opens. Most tests share one service, so they use different addresses
 * and count users or mails from a starting value instead of expecting an empty store. Tests of a
 * special limit or link scheme start a service of their own and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { folderIdOf, HOME_SUFFIX, RECYCLE_BIN_SUFFIX, SHARED_WITH_ME_SUFFIX } from "../files/folder-ids.ts";
import { INBOX_SUFFIX, MAIL_ROOT_SUFFIX } from "../mail/mail-ids.ts";
import { listOutbox } from "../mail/outbox.ts";
import { DEMO_ADDRESSES, loginFields, startTestService, type TestService } from "../test-service.ts";
import { isMailableAddress, TAKEN_MSG } from "./signup.ts";

/**
 * Meets the password rule, so a form built on it fails only for the field a case overrides.
 */
const GOOD = "Abcdef1!";
const RULE =
  "Password must consist of at least 1 lowercase & 1 uppercase letter, 1 number and 1 special character (!?@ etc.)";

let t: TestService;
beforeAll(async () => {
  // The limit counts refused requests too, and the ten refusal cases alone would use up the
  // default of 10 per client.
  t = await startTestService({ signupLimits: { perClient: 1000 } });
});
afterAll(() => t.close());

function form(fields: Partial<Record<string, string>> = {}): Record<string, string> {
  return { lastname: "Berg", firstname: "Anna", email: "anna@new.example", password: GOOD, appversion: "2.1.0", ...fields } as Record<string, string>;
}

/**
 * Takes the service as a parameter because the throttling and link scheme tests run their own.
 * Refusals are answered with status 200 as well, so the outcome is in success.
 */
async function signup(own: TestService, fields: Record<string, string>) {
  const response = await own.post("//include/ajax/checkSignup", fields);
  expect(response.status).toBe(200);
  return (await response.json()) as { success: boolean; msg?: string };
}

/**
 * Reads up to the next white space. Throwing with the full text shows what the mail held when the
 * link is absent, where an empty result would fail later and less clearly.
 */
function linkIn(text: string): string {
  const link = /https?:\/\/\S+/.exec(text)?.[0];
  if (!link) throw new Error(`no link in ${text}`);
  return link;
}

describe("checkSignup's refusals", () => {
  // Each case breaks one field of a valid form, so the message names that check and no earlier
  // one. Names of 101 characters are one over the limit. The long address has 64 characters before
  // the @ and labels of 60, all within their own limits; its total of 255 is what gets it refused.
  it.each([
    ["no first name", { firstname: "" }, "Please enter your first name"],
    ["a first name too long", { firstname: "A".repeat(101) }, "The first name may be at most 100 characters long."],
    ["no last name", { lastname: "" }, "Please enter your last name"],
    ["a last name too long", { lastname: "B".repeat(101) }, "The last name may be at most 100 characters long."],
    ["a broken address", { email: "anna@new" }, "Invalid email address"],
    ["an address with a space", { email: " anna@new.example" }, "Invalid email address"],
    ["an address too long", { email: `${"a".repeat(64)}@${"b".repeat(60)}.${"c".repeat(60)}.${"d".repeat(60)}.example` }, "Invalid email address"],
    ["a password breaking the rule", { password: "Abcdef1-" }, RULE],
    ["no password", { password: "" }, RULE],
    ["an address taken, in other capitals", { email: DEMO_ADDRESSES.demo.toUpperCase() }, TAKEN_MSG],
  ])("%s", async (_case, fields, msg) => {
    const before = await t.service.db.users.count();
    expect(await signup(t, form(fields))).toEqual({ success: false, msg });
    expect(await t.service.db.users.count()).toBe(before);
  });

  // Only the empty string counts as a missing name; nothing is trimmed, so the spaces are stored
  // unchanged.
  it("takes names of only spaces as they are", async () => {
    expect(await signup(t, form({ firstname: " ", lastname: "  ", email: "spaces@new.example" }))).toEqual({ success: true });
    expect(await t.service.db.users.byEmail("spaces@new.example")).toMatchObject({ firstName: " ", lastName: "  " });
  });
});

describe("address syntax", () => {
  // The last label must be 2 to 63 letters, which rules out "new.e" and "new.123". The pattern has
  // no multiline flag, so its end anchor does not match before a trailing line break. It sets no
  // length for the part before the @; that is checked separately, hence the pair of 65 and 64
  // characters.
  it.each([
    ["anna@new.example", true],
    ["anna.b+tag@mail.new.example", true],
    ["o'brien@new.example", true],
    ["anna@new.e", false],
    ["anna@new.123", false],
    ["anna@[127.0.0.1]", false],
    ['"anna b"@new.example', false],
    ["anna..b@new.example", false],
    [".anna@new.example", false],
    ["anna@-new.example", false],
    ["anna@new..example", false],
    ["anna@new.example\n", false],
    [`${"a".repeat(65)}@new.example`, false],
    [`${"a".repeat(64)}@new.example`, true],
  ])("%s: %s", (address, expected) => {
    expect(isMailableAddress(address)).toBe(expected);
  });
});

describe("a successful sign-up", () => {
  it("makes an unverified user with a hashed password, its folders and a verification mail", async () => {
    // Earlier tests have left mails in the shared outbox; slicing from this count leaves those of
    // this sign-up.
    const before = listOutbox(t.dataDir).length;
    expect(await signup(t, form({ email: "Cleo@New.example" }))).toEqual({ success: true });
    const { db } = t.service;
    const user = await db.users.byEmail("cleo@new.example");
    expect(user).toMatchObject({ firstName: "Anna", lastName: "Berg", email: "Cleo@New.example", verified: false });
    expect(user?.passwordHash).toMatch(/^scrypt\$/);
    expect(user?.passwordHash).not.toContain(GOOD);
    // The fallback satisfies the type checker; a missing user has already failed the match above.
    const id = user?.id ?? 0;
    for (const suffix of [HOME_SUFFIX, SHARED_WITH_ME_SUFFIX, RECYCLE_BIN_SUFFIX]) {
      expect(await db.folders.byId(folderIdOf(id, suffix))).toBeDefined();
    }
    for (const suffix of [MAIL_ROOT_SUFFIX, INBOX_SUFFIX]) expect(await db.mailFolders.byId(folderIdOf(id, suffix))).toBeDefined();
    const mails = listOutbox(t.dataDir).slice(before);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: "Cleo@New.example", subject: "Verify your account" });
    expect(linkIn(mails[0]?.text ?? "")).toMatch(/\/verify\?token=[\w-]{43}$/);

    // The password is right, so the refusal comes from the address not being verified yet.
    const unverified = await t.post("//include/ajax/checkLogin", loginFields("cleo@new.example", GOOD));
    expect(await unverified.json()).toMatchObject({ success: false, loggedin: 2 });
    // An unverified account already holds its address, in whatever capitals it is typed.
    expect(await signup(t, form({ email: "CLEO@new.EXAMPLE" }))).toEqual({ success: false, msg: TAKEN_MSG });
  });

  // Both requests can pass the first address lookup while neither user exists. The second lookup,
  // made after the password hashing, is what turns the later one away.
  it("makes one user of two sign-ups for one address at once", async () => {
    const answers = await Promise.all([
      signup(t, form({ email: "twice@new.example" })),
      signup(t, form({ email: "TWICE@new.example" })),
    ]);
    // Either request may win, so the answers are sorted; the default sort compares them as text
    // and puts false before true.
    expect(answers.map((answer) => answer.success).sort()).toEqual([false, true]);
    expect(await t.service.db.users.byEmail("twice@new.example")).toBeDefined();
  });

  it("verify page: verifies once and hands the client the verification link", async () => {
    const before = listOutbox(t.dataDir).length;
    await signup(t, form({ email: "dora+1@new.example" }));
    const link = linkIn(listOutbox(t.dataDir)[before]?.text ?? "");
    const page = await fetch(link);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain("Verified Successfully");
    // The attribute is HTML-escaped, so its ampersands are restored before the address is parsed.
    const href = /<a href="([^"]+)">Open Vantrel<\/a>/.exec(html)?.[1]?.replaceAll("&amp;", "&") ?? "";
    const opened = new URL(href);
    expect(`${opened.origin}${opened.pathname}`).toBe(`${t.service.url}/app/`);
    // Reading the parameter undoes one level of encoding. The address was encoded once more inside
    // the app link, so + and @ still appear as %2B and %40.
    expect(opened.searchParams.get("open")).toBe("vantrel://dora%2B1%40new.example//0");
    expect((await t.service.db.users.byEmail("dora+1@new.example"))?.verified).toBe(true);
    const login = await t.post("//include/ajax/checkLogin", loginFields("dora+1@new.example", GOOD));
    expect(await login.json()).toMatchObject({ loggedin: 1 });
    // The first visit used the link up, so the same address now gets a 400 page.
    const again = await fetch(link);
    expect([again.status, await again.text()]).toEqual([400, expect.stringContaining("This link does not work")]);
  });
});

describe("sign-up throttling", () => {
  // With a limit of 2, the form without a first name uses one place and the successful sign-up the
  // other. The third is stopped before its form is read, so no user appears. The default window of
  // 3600 s divided by 60 gives the 60 minutes in the message.
  it("refuses a client beyond its limit, whatever the outcome of the earlier ones", async () => {
    const own = await startTestService({ signupLimits: { perClient: 2 } });
    try {
      expect(await signup(own, form({ firstname: "" }))).toMatchObject({ success: false });
      expect(await signup(own, form({ email: "first@new.example" }))).toEqual({ success: true });
      expect(await signup(own, form({ email: "second@new.example" }))).toEqual({
        success: false,
        msg: expect.stringMatching(/wait 60 minutes/),
      });
      expect(await own.service.db.users.byEmail("second@new.example")).toBeUndefined();
    } finally {
      // Runs after a failed assertion too, so the extra service does not outlive its test.
      await own.close();
    }
  });
});

describe("the verify page's link scheme", () => {
  it("is the client's build setting", async () => {
    const own = await startTestService({ verifyLinkScheme: "vantrel-beta" });
    try {
      await signup(own, form({ email: "eve@new.example" }));
      // This service has its own data directory and has handled one sign-up, so the mail is at
      // index 0.
      const html = await (await fetch(linkIn(listOutbox(own.dataDir)[0]?.text ?? ""))).text();
      const href = /<a href="([^"]+)">Open Vantrel<\/a>/.exec(html)?.[1]?.replaceAll("&amp;", "&") ?? "";
      expect(new URL(href).searchParams.get("open")).toBe("vantrel-beta://eve%40new.example//0");
    } finally {
      await own.close();
    }
  });
});
