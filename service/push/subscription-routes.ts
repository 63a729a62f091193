/*
 * Answers three requests: for the public key browsers subscribe with, to save a device's Web Push
 * subscription, and to remove it. A save first checks the shape of the body, where a failure gives
 * 400, and then lets the database decide whether the registration belongs to the caller's session,
 * where a refusal gives 403. The body is handled as `unknown` throughout, and values are cast to
 * strings only after the checks have passed.
 */
import type { FastifyInstance } from "fastify";
import { answerRequest } from "../http/protocol-route.ts";
import { SHORT_BODY_LIMIT } from "../http/form.ts";
import { signedIn } from "../http/signed-in.ts";
import type { ServiceContext } from "../context.ts";
import type { PushSubscriptionRecord } from "../db/push-subscriptions.ts";
import { endpointRefusal } from "./endpoint-guard.ts";

/**
 * The unpadded URL alphabet: `+`, `/` and `=` are refused, though `Buffer.from` would accept them.
 */
const BASE64URL = /^[A-Za-z0-9_-]+$/;
/**
 * An id made by the register route is 24 random bytes, 32 characters in base64url, and so well
 * within the 64.
 */
const REGISTRATION_ID = /^[A-Za-z0-9_-]{1,64}$/;
// An uncompressed P-256 point, and the 16-byte authentication secret of the Push API.
const P256DH_BYTES = 65;
const AUTH_BYTES = 16;

/**
 * The cap on the text's length comes first, so a huge string is neither matched nor decoded. Valid
 * values fit easily: 65 bytes are 87 characters against a cap of 130, and 16 bytes are 22 against
 * 32.
 */
function decoded(text: unknown, length: number): boolean {
  if (typeof text !== "string" || text.length > 2 * length || !BASE64URL.test(text)) return false;
  // Twenty-two characters carry 132 bits for the 128 of a 16-byte value, so different texts can
  // decode to the same bytes.
  const bytes = Buffer.from(text, "base64url");
  // Re-encoding proves there were no stray bits.
  return bytes.length === length && bytes.toString("base64url") === text;
}

/**
 * Gives undefined for null, a list or a plain value instead of throwing, so `keys` can be passed
 * on below without first checking that it is there.
 */
function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)[name] : undefined;
}

function registrationOf(body: unknown): string | undefined {
  const id = field(body, "id");
  return typeof id === "string" && REGISTRATION_ID.test(id) ? id : undefined;
}

type Parsed = { subscription: PushSubscriptionRecord } | { msg: string };

/**
 * The first check that fails decides the message, and the record is built only when none did.
 */
function parseSubscription(body: unknown, allowedOrigins: ReadonlySet<string>): Parsed {
  const registrationId = registrationOf(body);
  if (registrationId === undefined) return { msg: "The push registration is missing." };
  const endpoint = field(body, "endpoint");
  if (typeof endpoint !== "string") return { msg: "The push endpoint is missing." };
  // Undefined means the endpoint is accepted; otherwise the text becomes the message the client
  // gets.
  const refusal = endpointRefusal(endpoint, allowedOrigins);
  if (refusal !== undefined) return { msg: refusal };
  const keys = field(body, "keys");
  const p256dh = field(keys, "p256dh");
  const auth = field(keys, "auth");
  // `decoded` has to run first, since it proves the value is a string before the cast. 0x04 is the
  // mark of an uncompressed point, so 65 bytes that begin with 7 are refused.
  if (!decoded(p256dh, P256DH_BYTES) || Buffer.from(p256dh as string, "base64url")[0] !== 0x04) {
    return { msg: "The push subscription's public key is not valid." };
  }
  if (!decoded(auth, AUTH_BYTES)) return { msg: "The push subscription's secret is not valid." };
  return { subscription: { registrationId, endpoint, p256dh: p256dh as string, auth: auth as string } };
}

const NOT_BOUND_MSG = "This device is not signed in with this session.";

/** The key browsers subscribe with, and the subscriptions of signed-in devices. */
export function registerPushSubscriptions(app: FastifyInstance, ctx: ServiceContext, publicKey: string, allowedOrigins: ReadonlySet<string>): void {
  answerRequest(app, "pushKey", {}, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return { success: true, key: publicKey };
  });

  answerRequest(
    app,
    "pushSubscribe",
    { bodyLimit: SHORT_BODY_LIMIT },
    signedIn(ctx, async ({ user, session }, request, reply) => {
      reply.header("cache-control", "no-store");
      const parsed = parseSubscription(request.body, allowedOrigins);
      if ("msg" in parsed) return reply.code(400).send({ success: false, msg: parsed.msg });
      // The save is given the session as well as the user, and answers false when the device is
      // not bound to that session.
      if (!(await ctx.db.pushSubscriptions.save(parsed.subscription, user.id, session.id))) {
        return reply.code(403).send({ success: false, msg: NOT_BOUND_MSG });
      }
      return { success: true };
    }),
  );

  answerRequest(
    app,
    "pushUnsubscribe",
    { bodyLimit: SHORT_BODY_LIMIT },
    signedIn(ctx, async ({ session }, request, reply) => {
      reply.header("cache-control", "no-store");
      const registrationId = registrationOf(request.body);
      if (registrationId === undefined) return reply.code(400).send({ success: false, msg: "The push registration is missing." });
      // The result is not looked at, so the answer is the same whether or not a subscription was
      // there. The session id keeps one session from removing another's.
      await ctx.db.pushSubscriptions.remove(registrationId, session.id);
      return { success: true };
    }),
  );
}
