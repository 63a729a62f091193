import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceContext } from "./context.ts";
import type { UserRecord } from "./db/users.ts";
import { formField } from "./form.ts";
import { verifyNothing, verifySecret } from "./passwords.ts";
import { startSession } from "./sessions.ts";
import type { LoginThrottle } from "./throttle.ts";
import { acceptTotpCode } from "./two-factor.ts";
import { isVersionBelow } from "./version-check.ts";

/** Wrong PINs in a row before the service switches PIN login off for the account. */
export const PIN_ATTEMPTS = 3;

// One text for an unknown address and a wrong password, so the answer does not tell which it was.
export const LOGIN_REFUSED_MSG = "The email address or password is incorrect.";
const PIN_REFUSED_MSG = "PIN login failed.";
const CODE_REFUSED_MSG = "The two-factor code is not valid.";
const UNVERIFIED_MSG =
  "Your email address has not been verified yet. Please open the link in the verification email we sent you.";
const MAINTENANCE_MSG = "Vantrel is down for maintenance. Please try again later.";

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

/** Attempts a PIN login still has; an account without a PIN (or no account) has none. */
function pinAttemptsLeft(user: UserRecord | undefined): number {
  return user?.pinHash ? Math.max(0, PIN_ATTEMPTS - user.pinFailures) : 0;
}

function refusal(msg: string, attempts?: number) {
  return { success: false, loggedin: 0, msg, ...(attempts === undefined ? {} : { attempts }) };
}

export function registerAuth(app: FastifyInstance, ctx: ServiceContext, throttle: LoginThrottle): void {
  const { users } = ctx.db;

  /** Checks the PIN and keeps its count: after the last wrong one the PIN is switched off. */
  async function checkPin(user: UserRecord | undefined, pin: string): Promise<{ ok: boolean; attempts: number }> {
    if (!user?.pinHash) {
      await verifyNothing(pin);
      return { ok: false, attempts: 0 };
    }
    if (await verifySecret(pin, user.pinHash)) {
      users.clearPinFailures(user.id);
      return { ok: true, attempts: PIN_ATTEMPTS };
    }
    const attempts = Math.max(0, PIN_ATTEMPTS - users.recordPinFailure(user.id));
    if (attempts === 0) users.setPin(user.id, null);
    return { ok: false, attempts };
  }

  async function checkPassword(user: UserRecord | undefined, pass: string): Promise<boolean> {
    if (!user) return verifyNothing(pass);
    return pass !== "" && (await verifySecret(pass, user.passwordHash));
  }

  async function login(request: FastifyRequest, reply: FastifyReply) {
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

    // A PIN login carries the PIN and no password; a two-factor step after it carries the same PIN again.
    const isPinLogin = fields.pass === "" && fields.pin !== "0";
    const user = fields.login === "" ? undefined : users.byEmail(fields.login);
    if (throttle.isBlocked(fields.login, request.ip)) {
      return refusal(throttle.message(), isPinLogin ? pinAttemptsLeft(user) : undefined);
    }

    let accepted: boolean;
    let attempts: number | undefined;
    if (isPinLogin) {
      ({ ok: accepted, attempts } = await checkPin(user, fields.pin));
    } else {
      accepted = await checkPassword(user, fields.pass);
    }
    if (!user || !accepted) {
      throttle.recordFailure(fields.login, request.ip);
      return refusal(isPinLogin ? PIN_REFUSED_MSG : LOGIN_REFUSED_MSG, attempts);
    }

    if (!user.verified) return { success: false, loggedin: 2, msg: UNVERIFIED_MSG };

    if (user.totpSecret !== null || user.teamEnforcesTwoFactor) {
      if (fields.twostep.trim() === "") {
        return { success: false, loggedin: 3, musttwostep: user.teamEnforcesTwoFactor ? 1 : 0 };
      }
      // A team that enforces two-factor sign-in admits nobody who has not set it up yet.
      const step =
        user.totpSecret === null ? null : acceptTotpCode(user.totpSecret, fields.twostep, user.totpLastCounter);
      if (step === null) {
        throttle.recordFailure(fields.login, request.ip);
        return { ...refusal(CODE_REFUSED_MSG), twostepattempt: true };
      }
      users.setTotpLastCounter(user.id, step);
    }

    throttle.recordSuccess(fields.login);
    const session = startSession(ctx, request, reply, user.id);
    if (fields.token !== "") ctx.db.pushRegistrations.bind(fields.token, user.id, session.id);
    return {
      success: true,
      loggedin: 1,
      id: user.id,
      sessionid: session.viewerId,
      name: `${user.firstName} ${user.lastName}`.trim(),
      icon: user.icon,
      // Filled once the contact list exists.
      contacts: [],
      twostep: user.totpSecret === null ? 0 : 1,
    };
  }

  app.post("/include/ajax/checkLogin", login);
}
