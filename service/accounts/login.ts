import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context.ts";
import type { UserRecord } from "../db/users.ts";
import { formField, SHORT_BODY_LIMIT } from "../http/form.ts";
import { answerRequest } from "../http/protocol-route.ts";
import { contactAnswer } from "../contacts/contact-fields.ts";
import { verifyNothing, verifySecret } from "../security/passwords.ts";
import { hashPin, verifyPin } from "../security/pin-hash.ts";
import { startSession } from "./session-cookie.ts";
import { addressDigest, createEventLimit, DEFAULT_THROTTLE_LIMITS, type LoginThrottle } from "../security/throttle.ts";
import { acceptTotpCode } from "../security/two-factor.ts";
import { isVersionBelow } from "./version-check.ts";

/** Wrong PINs in a row before the service switches PIN login off for the account. */
export const PIN_ATTEMPTS = 3;

// One text for an unknown address and a wrong password, so the answer does not tell which it was.
export const LOGIN_REFUSED_MSG = "The email address or password is incorrect.";
const PIN_REFUSED_MSG = "PIN login failed.";
const CODE_REFUSED_MSG = "The two-factor code is not valid.";
const UNVERIFIED_MSG =
  "Your email address has not been verified yet. Please open the link in the verification email we sent you.";
export const MAINTENANCE_MSG = "Vantrel is down for maintenance. Please try again later.";

interface LoginFields {
  login: string;
  pass: string;
  pin: string;
  token: string;
  appversion: string;
  twostep: string;
}

function readFields(request: FastifyRequest): LoginFields {
  return {
    login: formField(request, "login").trim(),
    pass: formField(request, "pass"),
    pin: formField(request, "pin"),
    token: formField(request, "token"),
    appversion: formField(request, "appversion"),
    twostep: formField(request, "twostep"),
  };
}

function refusal(msg: string, attempts?: number) {
  return { success: false, loggedin: 0, msg, ...(attempts === undefined ? {} : { attempts }) };
}

/** The longest address that can be delivered to (RFC 5321 path limit less the angle brackets). */
export const MAX_ADDRESS_LENGTH = 254;

/** What a sign-in gave: the user, or the answer that refuses it (as the app's login sends it). */
export type SignInResult = { user: UserRecord } | { refused: Record<string, unknown> };

export interface SignInFields {
  login: string;
  pass: string;
  pin: string;
  twostep: string;
}

/** Checks a sign-in by password or PIN, with its two-factor step: the same for the app and the website. */
export type SignInCheck = (fields: SignInFields, client: string) => Promise<SignInResult>;

export function createSignInCheck(ctx: ServiceContext, throttle: LoginThrottle): SignInCheck {
  const { users, loginFailures } = ctx.db;
  // Wrong PINs are also counted per address, so that an address without a PIN (or without an account)
  // counts down like one with a PIN and the answers do not tell them apart.
  const pinEvents = createEventLimit(ctx.db, DEFAULT_THROTTLE_LIMITS.windowSeconds);
  const pinKey = (login: string) => `pin:${addressDigest(login)}`;

  /** What a wrong PIN would answer now, without counting one. */
  async function pinAttemptsLeft(user: UserRecord | undefined, login: string): Promise<number> {
    if (user?.pinHash) return Math.max(0, PIN_ATTEMPTS - user.pinFailures);
    return Math.max(0, PIN_ATTEMPTS - (await pinEvents.count(pinKey(login))));
  }

  /**
   * Checks the PIN and keeps its count: after the last wrong one the PIN is switched off. The attempt is
   * taken before the PIN is checked, so that PINs sent at once are checked no more often than the count allows.
   */
  async function checkPin(
    user: UserRecord | undefined,
    login: string,
    pin: string,
  ): Promise<{ ok: boolean; attempts: number }> {
    const failures = user?.pinHash ? await users.takePinAttempt(user.id, PIN_ATTEMPTS) : null;
    if (!user?.pinHash || failures === null) {
      const attempts = Math.max(0, PIN_ATTEMPTS - 1 - (await pinEvents.count(pinKey(login))));
      await loginFailures.record(pinKey(login));
      await verifyNothing(pin);
      return { ok: false, attempts };
    }
    await loginFailures.record(pinKey(login));
    const check = await verifyPin(pin, user.pinHash, ctx.db.secrets);
    if (check.ok) {
      if (check.stale) await users.setPin(user.id, await hashPin(pin, ctx.db.secrets));
      await users.clearPinFailures(user.id);
      await loginFailures.clear(pinKey(login));
      return { ok: true, attempts: PIN_ATTEMPTS };
    }
    const attempts = Math.max(0, PIN_ATTEMPTS - failures);
    if (attempts === 0) await users.setPin(user.id, null);
    return { ok: false, attempts };
  }

  /** One verification on every path, the empty password included, so the time taken tells nothing. */
  async function checkPassword(user: UserRecord | undefined, pass: string): Promise<boolean> {
    if (!user) return verifyNothing(pass);
    const matches = await verifySecret(pass, user.passwordHash);
    return matches && pass !== "";
  }

  return async (fields, client) => {
    // A PIN login carries the PIN and no password; a two-factor step after it carries the same PIN again.
    const isPinLogin = fields.pass === "" && fields.pin !== "0";
    // No account has a longer address: refused before it is looked up or counted anywhere.
    if (fields.login.length > MAX_ADDRESS_LENGTH) {
      return { refused: isPinLogin ? refusal(PIN_REFUSED_MSG, 0) : refusal(LOGIN_REFUSED_MSG) };
    }
    const user = await (fields.login === "" ? undefined : users.byEmail(fields.login));
    // Counted as a failure before anything is awaited, so that requests sent at once cannot pass the limit.
    const attempt = await throttle.reserve(fields.login, client);
    if (attempt === null) {
      // The refusal carries the fields of the one it stands for, so the client reads it as that refusal.
      return {
        refused: {
          ...refusal(throttle.message(), isPinLogin ? await pinAttemptsLeft(user, fields.login) : undefined),
          ...(fields.twostep.trim() === "" ? {} : { twostepattempt: true }),
        },
      };
    }

    let accepted: boolean;
    let attempts: number | undefined;
    if (isPinLogin) {
      ({ ok: accepted, attempts } = await checkPin(user, fields.login, fields.pin));
    } else {
      accepted = await checkPassword(user, fields.pass);
    }
    if (!user || !accepted) return { refused: refusal(isPinLogin ? PIN_REFUSED_MSG : LOGIN_REFUSED_MSG, attempts) };

    if (!user.verified) {
      await attempt.release();
      return { refused: { success: false, loggedin: 2, msg: UNVERIFIED_MSG } };
    }

    if (user.totpSecret !== null || user.teamEnforcesTwoFactor) {
      if (fields.twostep.trim() === "") {
        await attempt.release();
        return { refused: { success: false, loggedin: 3, musttwostep: user.teamEnforcesTwoFactor ? 1 : 0 } };
      }
      // A team that enforces two-factor sign-in admits nobody who has not set it up yet.
      const step =
        user.totpSecret === null ? null : acceptTotpCode(user.totpSecret, fields.twostep, user.totpLastCounter);
      // Only the request that marks the step as used gets in: the same code sent at once works once.
      if (step === null || !(await users.useTotpCounter(user.id, step))) {
        return { refused: { ...refusal(CODE_REFUSED_MSG), twostepattempt: true } };
      }
    }

    await attempt.succeed();
    return { user };
  };
}

export function registerAuth(app: FastifyInstance, ctx: ServiceContext, check: SignInCheck): void {
  async function login(request: FastifyRequest, reply: FastifyReply) {
    // The answer can carry a viewer id.
    reply.header("cache-control", "no-store");
    const fields = readFields(request);
    if (ctx.settings.maintenance) return { success: false, loggedin: 0, maintenance: true, msg: MAINTENANCE_MSG };
    const minimum = ctx.settings.minAppVersion;
    if (minimum && isVersionBelow(fields.appversion, minimum)) {
      return {
        success: false,
        loggedin: 0,
        upgrade: true,
        title: "Update Required",
        msg: `This version of Vantrel is no longer supported. Please update to version ${minimum} or later.`,
      };
    }

    const result = await check(fields, request.ip);
    if ("refused" in result) return result.refused;
    const { user } = result;
    const session = await startSession(ctx, request, reply, user.id);
    if (fields.token !== "") await ctx.db.pushRegistrations.bind(fields.token, user.id, session.id);
    return {
      success: true,
      loggedin: 1,
      id: user.id,
      sessionid: session.viewerId,
      name: `${user.firstName} ${user.lastName}`.trim(),
      icon: user.icon,
      contacts: (await ctx.db.contacts.of(user.id)).map(contactAnswer),
      twostep: user.totpSecret === null ? 0 : 1,
    };
  }

  answerRequest(app, "checkLogin", { bodyLimit: SHORT_BODY_LIMIT }, login);
}
