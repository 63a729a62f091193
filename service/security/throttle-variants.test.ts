/*
 * Starts a service with very low login limits, spends them on wrong secrets and checks which
 * answer comes back. The first block tests the limit per account: each entry of KINDS brings an
 * address with one way to fail and one to succeed, and the spellings from variants must add up to
 * one total. The second block tests the limit per client. Failures stay counted in a block's
 * service between tests, so each case of the first block uses an account of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { currentTotp, DEMO_ADDRESSES, loginFields, startTestService, TEST_SECRETS, type TestService } from "../test-service.ts";
import { hashPin } from "./pin-hash.ts";

const LOGIN = "//include/ajax/checkLogin";
const THROTTLED = /^Too many failed login attempts/;

/** The same account written so that a throttle keyed on the raw text would count each one afresh. */
function variants(address: string): string[] {
  const shouted = address.toUpperCase();
  const mixed = address.charAt(0).toUpperCase() + address.slice(1);
  return [shouted, `  ${address}  `, `\t${mixed}\n`, `\u00a0${shouted} `];
}

type Fields = Record<string, string>;

async function login(t: TestService, fields: Fields, path = LOGIN): Promise<string> {
  return (await t.post(path, fields)).text();
}

function msgOf(text: string): string {
  return String((JSON.parse(text) as { msg?: unknown }).msg ?? "");
}

/**
 * Half the code range away from the current code, so the two cannot be equal: 700123 becomes
 * 200123, and 500042 becomes 42, padded to 000042. Computed at each call because the current code
 * changes with time.
 */
const wrongCode = () => String((Number(currentTotp()) + 500_000) % 1_000_000).padStart(6, "0");

interface Kind {
  address: string;
  wrong(login: string): Fields;
  right(): Fields;
}

const KINDS: ReadonlyArray<[string, Kind]> = [
  [
    "password",
    {
      address: DEMO_ADDRESSES.demo,
      wrong: (address) => loginFields(address, "Wrong-pass1!"),
      right: () => loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword),
    },
  ],
  [
    "PIN",
    {
      address: DEMO_ADDRESSES.second,
      wrong: (address) => loginFields(address, "", { pin: "0000" }),
      right: () => loginFields(DEMO_ADDRESSES.second, "", { pin: "2468" }),
    },
  ],
  [
    "two-factor code",
    {
      address: DEMO_ADDRESSES.twoFactor,
      wrong: (address) => loginFields(address, TEST_SECRETS.twoFactorPassword, { pin: "", twostep: wrongCode() }),
      right: () => loginFields(DEMO_ADDRESSES.twoFactor, TEST_SECRETS.twoFactorPassword, { pin: "", twostep: currentTotp() }),
    },
  ],
];

describe("brute force per account, whatever the case or spaces of the address", () => {
  let t: TestService;
  // These tests all come from one client, so perClient is set far out of reach.
  beforeAll(async () => {
    // Fewer attempts per address than a PIN allows, so that the throttle, not the PIN's own count, answers.
    t = await startTestService({ loginThrottle: { perAddress: 2, perClient: 1000 } });
    // The seed creates this account without a PIN, and the PIN case needs one.
    const second = await t.service.db.users.byEmail(DEMO_ADDRESSES.second);
    if (!second) throw new Error("no second account");
    await t.service.db.users.setPin(second.id, await hashPin("2468", t.service.db.secrets));
  });
  afterAll(() => t.close());

  it.each(KINDS)("throttles wrong %s attempts under every spelling of the address", async (_kind, kind) => {
    // With perAddress at 2, the first two spellings are checked and fail as ordinary wrong logins;
    // the other two find two failures on record and are refused.
    const [first, second, ...rest] = variants(kind.address);
    expect(msgOf(await login(t, kind.wrong(first ?? "")))).not.toMatch(THROTTLED);
    expect(msgOf(await login(t, kind.wrong(second ?? "")))).not.toMatch(THROTTLED);
    for (const address of rest) expect(msgOf(await login(t, kind.wrong(address)))).toMatch(THROTTLED);
    // The right secret is not even checked now: a guess that happens to be right learns nothing.
    const answer = JSON.parse(await login(t, kind.right())) as { loggedin?: unknown; msg?: unknown };
    expect(answer.loggedin).not.toBe(1);
    expect(String(answer.msg)).toMatch(THROTTLED);
  });

  it("counts the website's sign-in form against the same account", async () => {
    const address = DEMO_ADDRESSES.unverified;
    // Two failures through the form use up the limit of 2, so the first JSON login after them is
    // already refused.
    for (const variant of variants(address).slice(0, 2)) {
      await t.post("/signin", { login: variant, pass: "Wrong-pass1!" });
    }
    expect(msgOf(await login(t, loginFields(` ${address.toUpperCase()}`, "Wrong-pass1!")))).toMatch(THROTTLED);
  });
});

describe("brute force per client address", () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService({ loginThrottle: { perAddress: 100, perClient: 3 } });
  });
  afterAll(() => t.close());

  it("refuses a client that spread its guesses over many addresses, the right password included", async () => {
    // One failure for each of three addresses: none comes near its own limit of 100, but the
    // client reaches 3, so the fourth attempt is refused although the demo account has no failure
    // yet.
    for (const address of ["a@attacker.example", " B@attacker.example", "c@ATTACKER.example\t"]) {
      expect(msgOf(await login(t, loginFields(address, "Wrong-pass1!")))).not.toMatch(THROTTLED);
    }
    const answer = JSON.parse(await login(t, loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword))) as {
      loggedin?: unknown;
      msg?: unknown;
    };
    expect(answer.loggedin).not.toBe(1);
    expect(String(answer.msg)).toMatch(THROTTLED);
  });
});
