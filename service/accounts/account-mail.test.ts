/*
 * Exercises password reset, verification and the outbox page over HTTP, together with the limits
 * on how many mails may be asked for. Results are read from the responses, from the outbox folder
 * and, where a response shows too little, straight from the database. Most of the simpler tests
 * share one service, so they compare the outbox with its length before they acted. Tests that
 * change accounts for good, use up a limit or need other settings start their own service and
 * close it in a finally block, even when an expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { folderIdOf, HOME_SUFFIX, ownerOfFolder } from "../files/folder-ids.ts";
import { ALL_PERMISSIONS } from "../files/permissions.ts";
import { listOutbox, OUTBOX_FOLDER } from "../mail/outbox.ts";
import { digestToken } from "../security/token-digest.ts";
import { DEMO_ADDRESSES, loginFields, startTestService, TEST_SECRETS, type TestService } from "../test-service.ts";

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
 * Relies on listOutbox putting later mails at the end; slice then drops the ones that were there
 * before.
 */
function newMail(before: number) {
  return listOutbox(t.dataDir).slice(before);
}

/**
 * Takes the first link in the mail, up to the next white space. Throwing with the mail's text
 * makes a failure easier to read than an undefined link would.
 */
function linkIn(text: string): string {
  const link = /https?:\/\/\S+/.exec(text)?.[0];
  if (!link) throw new Error(`no link in ${text}`);
  return link;
}

describe("forgotten password", () => {
  it("answers the same for a known and an unknown address and mails only the known one", async () => {
    const before = listOutbox(t.dataDir).length;
    const known = await answer("//include/ajax/forgottenpassword", { email: "DEMO@vantrel.test", token: "" });
    const unknown = await answer("//include/ajax/forgottenpassword", { email: "nobody@vantrel.test", token: "" });
    // Compares the raw bodies, so any difference between the two answers fails, not just a
    // different message.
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
    // Each case asks for this address once on the shared service, two in all, and the limit is
    // three per address. With more cases the later ones would get the refusal as their expected
    // answer.
    const expected = await answer("//include/ajax/resendverification", { email: DEMO_ADDRESSES.unverified });
    // Counted after the request above, because the unverified address does get a mail.
    const before = listOutbox(t.dataDir).length;
    expect(await answer("//include/ajax/resendverification", { email })).toBe(expected);
    expect(newMail(before)).toEqual([]);
  });

  it("mails a link that verifies the account once, which opens the shares that waited for the address", async () => {
    const own = await startTestService();
    try {
      const { db } = own.service;
      const demoHome = folderIdOf((await db.users.byEmail(DEMO_ADDRESSES.demo))?.id ?? 0, HOME_SUFFIX);
      const waiting = await db.folders.create(ownerOfFolder(demoHome), demoHome, "For Uma");
      // With userId null the share is tied to the address alone and waits for an account that
      // proves it owns that address.
      await db.shares.create({ folderId: waiting, email: DEMO_ADDRESSES.unverified, userId: null, permissions: ALL_PERMISSIONS, expiresAt: null });
      const uma = (await db.users.byEmail(DEMO_ADDRESSES.unverified))?.id ?? 0;
      // The account already exists with this address, but until it is verified the share must stay
      // closed to it.
      expect(await db.shares.ofFoldersSharedWith(uma)).toEqual([]);
      await own.post("//include/ajax/resendverification", { email: DEMO_ADDRESSES.unverified });
      const [mail] = listOutbox(own.dataDir);
      expect(mail?.to).toBe(DEMO_ADDRESSES.unverified);
      const link = linkIn(mail?.text ?? "");
      expect(link.startsWith(`${own.service.url}/verify?token=`)).toBe(true);

      const visit = await fetch(link);
      expect(visit.status).toBe(200);
      expect(await visit.text()).toContain("You can now log into your new account");
      // Visiting the link filled in the user id of the waiting share, which is what makes the
      // folder show up for her.
      expect(await db.shares.ofFoldersSharedWith(uma)).toMatchObject([{ folderId: waiting, userId: uma }]);
      const login = await own.post(
        "//include/ajax/checkLogin",
        loginFields(DEMO_ADDRESSES.unverified, TEST_SECRETS.unverifiedPassword),
      );
      expect(await login.json()).toMatchObject({ loggedin: 1 });
      // The token was consumed by the first visit, so a second one gets the error page.
      expect((await fetch(link)).status).toBe(400);
    } finally {
      await own.close();
    }
  });
});

describe("the outbox page", () => {
  it("lists sent mail with its links, escaped", async () => {
    // The first name is part of the greeting, so its markup travels through the mail into the
    // page, where it must come out escaped.
    await t.service.db.users.create({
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
    // The port differs between runs, so it is matched as any number. The link must be an anchor
    // that can be clicked.
    expect(html).toMatch(/<a href="http:\/\/127\.0\.0\.1:\d+\/reset-password\?token=[\w-]+">/);
  });

  it("is not there unless switched on", async () => {
    const own = await startTestService();
    try {
      expect((await fetch(`${own.service.url}/outbox`)).status).toBe(404);
      // The start page must not mention the outbox when it is off.
      expect(await (await fetch(`${own.service.url}/`)).text()).not.toContain("/outbox");
    } finally {
      await own.close();
    }
  });
});

describe("mail throttling", () => {
  const reset = (own: TestService, email: string) =>
    own.post("//include/ajax/forgottenpassword", { email }).then((response) => response.json());

  it("mails an address no more than its limit, known or not, while other addresses go on", async () => {
    const own = await startTestService();
    try {
      // For both addresses three requests pass and the fourth is refused, eight requests in all,
      // which stays below the default limit of 20 per client. The address without an account is
      // counted too; otherwise the refusal would show which addresses have one.
      for (const email of [DEMO_ADDRESSES.demo, "nobody@vantrel.test"]) {
        for (let mail = 0; mail < 3; mail += 1) expect(await reset(own, email)).toMatchObject({ success: true });
        // The 15 minutes come from the default window of 900 seconds.
        expect(await reset(own, email)).toEqual({ success: false, msg: expect.stringMatching(/wait 15 minutes/) });
      }
      // These are the three for the demo account: the unknown address gets no mail, and the
      // refused requests send none.
      expect(listOutbox(own.dataDir)).toHaveLength(3);
      expect(await reset(own, DEMO_ADDRESSES.second)).toMatchObject({ success: true });
    } finally {
      await own.close();
    }
  });

  it("mails one client no more than its limit across addresses and both kinds", async () => {
    // With two mails per client, one reset and one verification use up the allowance, and the
    // third request is refused. The three addresses differ, so the limit per address plays no
    // part.
    const own = await startTestService({ mailLimits: { perClient: 2 } });
    try {
      expect(await reset(own, DEMO_ADDRESSES.demo)).toMatchObject({ success: true });
      const verify = await own.post("//include/ajax/resendverification", { email: DEMO_ADDRESSES.unverified });
      expect(await verify.json()).toMatchObject({ success: true });
      expect(await reset(own, DEMO_ADDRESSES.second)).toMatchObject({ success: false, msg: expect.stringMatching(/wait/) });
      expect(listOutbox(own.dataDir)).toHaveLength(2);
    } finally {
      await own.close();
    }
  });

  it("keeps only the newest reset link of an address", async () => {
    const own = await startTestService();
    try {
      await reset(own, DEMO_ADDRESSES.demo);
      await reset(own, DEMO_ADDRESSES.demo);
      // The mails are listed oldest first, which gives the two names their meaning.
      const [older, newer] = listOutbox(own.dataDir).map((mail) => new URL(linkIn(mail.text)).searchParams.get("token"));
      const { accountTokens } = own.service.db;
      // The database holds digests, so the token from the link is digested before it is looked up.
      // Trying the older one first also shows that a refused token leaves the newer one usable.
      expect(await accountTokens.consume(digestToken(older ?? ""), "reset")).toBeUndefined();
      // consume answers with the id of the token's user, here the demo account, whose id is 1.
      expect(await accountTokens.consume(digestToken(newer ?? ""), "reset")).toBe(1);
    } finally {
      await own.close();
    }
  });
});

describe("the outbox page, for this machine only", () => {
  it("answers a client that comes through a proxy from elsewhere with 404", async () => {
    // With trustProxy on, the client address is taken from the forwarding header. The first
    // request has no such header and counts as local; the second claims an address elsewhere and
    // must be told the page does not exist.
    const own = await startTestService({ outboxPage: true, trustProxy: true });
    try {
      expect((await fetch(`${own.service.url}/outbox`)).status).toBe(200);
      const remote = await fetch(`${own.service.url}/outbox`, { headers: { "x-forwarded-for": "203.0.113.9" } });
      expect(remote.status).toBe(404);
    } finally {
      await own.close();
    }
  });

  it("leaves out a torn or foreign file and shows the rest", async () => {
    // Puts a proper mail in the outbox, so that there is something to show next to the broken
    // files.
    await t.post("//include/ajax/forgottenpassword", { email: DEMO_ADDRESSES.demo });
    mkdirSync(join(t.dataDir, OUTBOX_FOLDER), { recursive: true });
    // Two kinds of bad file: this one is cut off and does not parse, while the next is valid JSON
    // that holds no mail.
    writeFileSync(join(t.dataDir, OUTBOX_FOLDER, "9999-torn.json"), '{"id": "torn", "to": "x');
    writeFileSync(join(t.dataDir, OUTBOX_FOLDER, "9999-null.json"), "null");
    const response = await fetch(`${t.service.url}/outbox`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(DEMO_ADDRESSES.demo);
    // Asks listOutbox directly as well, since the other tests read it without going through the
    // page.
    expect(listOutbox(t.dataDir).every((mail) => typeof mail.subject === "string")).toBe(true);
  });
});
