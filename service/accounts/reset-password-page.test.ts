/*
 * Drives the password reset page as a browser would: open the link, post the form, then try
 * logging in to learn which password holds. Where a test needs a known token, it writes one to the
 * database directly instead of requesting a mail. The token is stored as a digest and spent by a
 * successful submission, so tests in which the link should survive a refusal submit it once more
 * at the end. Each test has its own service, as passwords change along the way.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MISMATCH_MSG } from "./reset-password-page.ts";
import { escapeHtml } from "../http/page.ts";
import { CROSS_ORIGIN_MSG } from "../http/request-guard.ts";
import { listOutbox } from "../mail/outbox.ts";
import { PASSWORD_RULE_MSG } from "../security/password-rule.ts";
import { digestToken, newToken } from "../security/token-digest.ts";
import { DEMO_ADDRESSES, loginFields, sessionCookie, startTestService, TEST_SECRETS, type TestService } from "../test-service.ts";

const NEW_PASSWORD = "Reset-pass7!";
type Answer = Record<string, unknown>;

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(() => t.close());

/** A reset link of the demo user, as the mail carries it; `lifetimeMs` below 0 gives an expired one. */
async function resetToken(lifetimeMs = 3600_000): Promise<string> {
  const token = newToken();
  // The database gets the digest and the caller the plain token, as the page digests what it
  // receives before the lookup. The default lifetime of 3600_000 ms is one hour.
  await t.service.db.accountTokens.create(digestToken(token), 1, "reset", Date.now() + lifetimeMs);
  return token;
}

/**
 * The service's own origin is the default, so a form post passes the origin guard; the test of
 * that guard passes other headers.
 */
function submit(fields: Record<string, string>, headers: Record<string, string> = { origin: t.service.url }) {
  return t.post("/reset-password", fields, headers);
}

async function loginWorks(password: string): Promise<boolean> {
  const response = await t.post("//include/ajax/checkLogin", loginFields(DEMO_ADDRESSES.demo, password));
  return ((await response.json()) as Answer).success === true;
}

describe("the reset-password page", () => {
  it("opens from the mailed link with a form that posts back here", async () => {
    await t.post("//include/ajax/forgottenpassword", { email: DEMO_ADDRESSES.demo, token: "" });
    // Takes the first address from the newest mail, so the page is reached by the link a user
    // would really get.
    const link = /https?:\/\/\S+/.exec(listOutbox(t.dataDir).at(-1)?.text ?? "")?.[0] ?? "";
    const response = await fetch(link);
    expect(response.status).toBe(200);
    expect(response.headers.get("referrer-policy")).toBe("same-origin");
    expect(response.headers.get("cache-control")).toBe("no-store");
    const html = await response.text();
    expect(html).toContain('<form method="post" action="/reset-password">');
    expect(html).toContain(`value="${new URL(link).searchParams.get("token") ?? "?"}"`);
    expect(html.match(/autocomplete="new-password"/g)).toHaveLength(2);
  });

  it("sets the password once, ends every session, and the link is dead afterwards", async () => {
    const signedIn = sessionCookie(await t.post("//include/ajax/checkLogin", loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword)));
    const token = await resetToken();
    const response = await submit({ token, password: NEW_PASSWORD, confirm: NEW_PASSWORD });
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain("Password changed");
    expect(html).toContain('<a href="/app/">');
    // A cookie from before the reset is now refused: unlike the password change for a signed-in
    // user, no session is spared.
    const poll = await t.post("//include/ajax/pollqelt", {}, { cookie: signedIn });
    expect(((await poll.json()) as Answer).success).toBe(false);
    expect(await loginWorks(NEW_PASSWORD)).toBe(true);
    expect(await loginWorks(TEST_SECRETS.demoPassword)).toBe(false);

    // The second attempt uses a valid, matching password, so the spent token is the one reason
    // left for a refusal.
    const again = await submit({ token, password: "Other-pass8!", confirm: "Other-pass8!" });
    expect(again.status).toBe(400);
    expect(await again.text()).toContain("This link does not work");
    expect((await fetch(`${t.service.url}/reset-password?token=${token}`)).status).toBe(400);
    expect(await loginWorks(NEW_PASSWORD)).toBe(true);
  });

  it.each([
    ["two different passwords", NEW_PASSWORD, "Reset-pass8!", MISMATCH_MSG],
    ["a password that breaks the rule", "resetpass", "resetpass", PASSWORD_RULE_MSG],
  ])("shows the form again for %s and keeps the link usable", async (_case, password, confirm, msg) => {
    const token = await resetToken();
    const response = await submit({ token, password, confirm });
    expect(response.status).toBe(400);
    const html = await response.text();
    expect(html).toContain(escapeHtml(msg));
    expect(html).toContain('<form method="post"');
    expect(await loginWorks(TEST_SECRETS.demoPassword)).toBe(true);
    // The refused submission returned before the token was consumed, so a corrected one goes
    // through.
    expect((await submit({ token, password: NEW_PASSWORD, confirm: NEW_PASSWORD })).status).toBe(200);
  });

  // The tokens come from functions because this table is built before any service is running;
  // resetToken needs the database that beforeEach starts.
  it.each([
    ["an expired link", () => resetToken(-1000)],
    ["an unknown link", () => newToken()],
    ["no token", () => ""],
  ])("refuses %s, on the page and on submission", async (_case, make) => {
    const token = await make();
    expect((await fetch(`${t.service.url}/reset-password?token=${token}`)).status).toBe(400);
    const response = await submit({ token, password: NEW_PASSWORD, confirm: NEW_PASSWORD });
    expect(response.status).toBe(400);
    expect(await loginWorks(NEW_PASSWORD)).toBe(false);
  });

  it("refuses a submission from another site's page", async () => {
    const token = await resetToken();
    const response = await submit(
      { token, password: NEW_PASSWORD, confirm: NEW_PASSWORD },
      { origin: "https://evil.example", "sec-fetch-site": "cross-site" },
    );
    expect(response.status).toBe(403);
    expect(((await response.json()) as Answer).msg).toBe(CROSS_ORIGIN_MSG);
    expect(await loginWorks(TEST_SECRETS.demoPassword)).toBe(true);
    // Succeeds with the same token, so the refused post did not use it up.
    expect((await submit({ token, password: NEW_PASSWORD, confirm: NEW_PASSWORD })).status).toBe(200);
  });

  it("escapes what it shows of the account", async () => {
    // The account is created directly in the database so that its address can hold markup: the
    // quote and bracket would close the value attribute, and the script tag would become part of
    // the page, if printed unescaped.
    const id = await t.service.db.users.create({
      firstName: "X",
      lastName: "Y",
      email: '"><script>x</script>@vantrel.test',
      passwordHash: "scrypt$x",
      verified: true,
    });
    const token = newToken();
    await t.service.db.accountTokens.create(digestToken(token), id, "reset", Date.now() + 60_000);
    const html = await (await fetch(`${t.service.url}/reset-password?token=${token}`)).text();
    expect(html).not.toContain("<script>");
    expect(html).toContain("&quot;&gt;&lt;script&gt;");
  });
});
