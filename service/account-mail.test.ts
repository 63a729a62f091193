/*
 * Exercises password reset and verification mail over HTTP, reading the results from the responses
 * and from the outbox in the service's data folder. One service is shared by most tests, so its
 * outbox keeps growing and a test notes the length before it acts, then looks at what was added.
 * Tests that need an untouched account, an empty outbox or other settings start a service of their
 * own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listOutbox } from "./outbox.ts";
import { DEMO_ADDRESSES, loginFields, startTestService, TEST_SECRETS, type TestService } from "./test-service.ts";

let t: TestService;
beforeAll(async () => {
  t = await startTestService({ outboxPage: true });
});
afterAll(() => t.close());

async function answer(path: string, fields: Record<string, string>) {
  const response = await t.post(path, fields);
  expect(response.status).toBe(200);
  return response.text();
}

/**
 * Relies on listOutbox putting later mails at the end, so that cutting off the first entries
 * leaves the new ones.
 */
function newMail(before: number) {
  return listOutbox(t.dataDir).slice(before);
}

function linkIn(text: string): string {
  // The link runs up to the next white space, so the mail text must keep it on a line of its own
  // or follow it with a space.
  const link = /https?:\/\/\S+/.exec(text)?.[0];
  if (!link) throw new Error(`no link in ${text}`);
  return link;
}

describe("forgotten password", () => {
  it("answers the same for a known and an unknown address and mails only the known one", async () => {
    const before = listOutbox(t.dataDir).length;
    // The address is typed in capitals, yet the mail is expected at the account's own spelling.
    const known = await answer("//include/ajax/forgottenpassword", { email: "DEMO@vantrel.test", token: "" });
    const unknown = await answer("//include/ajax/forgottenpassword", { email: "nobody@vantrel.test", token: "" });
    // Compares the raw bodies, so a difference in wording, spacing or key order would tell the two
    // addresses apart.
    expect(known).toBe(unknown);
    expect(JSON.parse(known)).toEqual({ success: true, msg: expect.any(String) });
    const mails = newMail(before);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: DEMO_ADDRESSES.demo, subject: expect.stringMatching(/password/i) });
    expect(linkIn(mails[0]?.text ?? "")).toMatch(/\/reset-password\?token=[\w-]{43}$/);
  });
});

describe("verification mail", () => {
  it.each([
    ["a verified address", DEMO_ADDRESSES.demo],
    ["an unknown address", "nobody@vantrel.test"],
  ])("answers %s like an unverified one, and mails nothing", async (_case, email) => {
    const expected = await answer("//include/ajax/resendverification", { email: DEMO_ADDRESSES.unverified });
    // Counted after the request for the unverified address, because that one does send a mail.
    const before = listOutbox(t.dataDir).length;
    expect(await answer("//include/ajax/resendverification", { email })).toBe(expected);
    expect(newMail(before)).toEqual([]);
  });

  it("mails a link that verifies the account once", async () => {
    // Verifying changes the account for good, and the shared service needs it unverified for the
    // cases above.
    const own = await startTestService();
    try {
      await own.post("//include/ajax/resendverification", { email: DEMO_ADDRESSES.unverified });
      const [mail] = listOutbox(own.dataDir);
      expect(mail?.to).toBe(DEMO_ADDRESSES.unverified);
      const link = linkIn(mail?.text ?? "");
      expect(link.startsWith(`${own.service.url}/verify?token=`)).toBe(true);

      const visit = await fetch(link);
      expect(visit.status).toBe(200);
      expect(await visit.text()).toContain("You can now log into your new account");
      const login = await own.post(
        "//include/ajax/checkLogin",
        loginFields(DEMO_ADDRESSES.unverified, TEST_SECRETS.unverifiedPassword),
      );
      expect(await login.json()).toMatchObject({ loggedin: 1 });
      // The first visit used up the token, so the same link is now refused.
      expect((await fetch(link)).status).toBe(400);
    } finally {
      await own.close();
    }
  });
});

describe("the outbox page", () => {
  it("lists sent mail with its links, escaped", async () => {
    // The mail greets the user by first name, so the markup in it reaches the page through the
    // mail text. Nobody logs in to this account, so its password hash need not be a working one.
    t.service.db.users.create({
      firstName: "<i>Ivy</i>",
      lastName: "Ink",
      email: "ivy@vantrel.test",
      passwordHash: "scrypt$unused",
      verified: false,
    });
    await t.post("//include/ajax/resendverification", { email: "ivy@vantrel.test" });
    await t.post("//include/ajax/forgottenpassword", { email: DEMO_ADDRESSES.second });
    const html = await (await fetch(`${t.service.url}/outbox`)).text();
    expect(html).toContain(DEMO_ADDRESSES.second);
    expect(html).toContain("Hello &lt;i&gt;Ivy&lt;/i&gt;,");
    expect(html).not.toContain("<i>Ivy");
    // The port is matched as any number, and the link must be a real anchor, not just text.
    expect(html).toMatch(/<a href="http:\/\/127\.0\.0\.1:\d+\/reset-password\?token=[\w-]+">/);
  });

  it("is not there unless switched on", async () => {
    const own = await startTestService();
    try {
      expect((await fetch(`${own.service.url}/outbox`)).status).toBe(404);
      // The start page must not point to the outbox either.
      expect(await (await fetch(`${own.service.url}/`)).text()).not.toContain("/outbox");
    } finally {
      await own.close();
    }
  });
});
