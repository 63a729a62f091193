import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { formField, SHORT_BODY_LIMIT } from "../http/form.ts";
import { answerRequest } from "../http/protocol-route.ts";
import { hashSecret } from "../security/passwords.ts";
import { isOkPass } from "../security/password-rule.ts";
import { createEventLimit } from "../security/throttle.ts";
import { sendVerificationMail } from "./account-mail.ts";
import { MAX_ADDRESS_LENGTH } from "./login.ts";

export interface SignupLimits {
  /** Sign-up requests one client address may make within the window, whatever their outcome. */
  perClient: number;
  windowSeconds: number;
}

export const DEFAULT_SIGNUP_LIMITS: SignupLimits = { perClient: 10, windowSeconds: 3600 };

const MAX_NAME_LENGTH = 100;
const MAX_LOCAL_LENGTH = 64;

export const TAKEN_MSG = "An account with this email address already exists. Log in, or reset its password.";
const RULE_MSG =
  "Password must consist of at least 1 lowercase & 1 uppercase letter, 1 number and 1 special character (!?@ etc.)";

// Plain addresses only: an unquoted local part of RFC 5322 atoms, and a host name whose last label is
// letters. Quoted local parts and address literals are legal but no mail system we deliver to needs them.
const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
const ADDRESS = new RegExp(`^(${ATOM}(?:\\.${ATOM})*)@((?:${LABEL}\\.)+[A-Za-z]{2,63})$`);

/** Whether the service can mail this address. */
export function isMailableAddress(address: string): boolean {
  if (address.length > MAX_ADDRESS_LENGTH) return false;
  const parts = ADDRESS.exec(address);
  return parts !== null && (parts[1] ?? "").length <= MAX_LOCAL_LENGTH;
}

interface SignupForm {
  firstname: string;
  lastname: string;
  email: string;
  password: string;
}

/** What is wrong with the form, in the order the client checks it; undefined when nothing is. */
function formProblem(form: SignupForm): string | undefined {
  if (form.firstname === "") return "Please enter your first name";
  if (form.firstname.length > MAX_NAME_LENGTH) return `The first name may be at most ${MAX_NAME_LENGTH} characters long.`;
  if (form.lastname === "") return "Please enter your last name";
  if (form.lastname.length > MAX_NAME_LENGTH) return `The last name may be at most ${MAX_NAME_LENGTH} characters long.`;
  if (!isMailableAddress(form.email)) return "Invalid email address";
  if (!isOkPass(form.password)) return RULE_MSG;
  return undefined;
}

export function registerSignup(app: FastifyInstance, ctx: ServiceContext, limits: SignupLimits): void {
  const { users, folders, mailFolders } = ctx.db;
  const events = createEventLimit(ctx.db, limits.windowSeconds);
  const throttledMsg = `Too many sign-ups from your network. Please wait ${Math.ceil(limits.windowSeconds / 60)} minutes and try again.`;

  answerRequest(app, "checkSignup", { bodyLimit: SHORT_BODY_LIMIT }, async (request) => {
    if ((await events.take([[`signup:client:${request.ip}`, limits.perClient]])) === null) {
      return { success: false, msg: throttledMsg };
    }
    const form: SignupForm = {
      firstname: formField(request, "firstname"),
      lastname: formField(request, "lastname"),
      email: formField(request, "email"),
      password: formField(request, "password"),
    };
    const problem = formProblem(form);
    if (problem !== undefined) return { success: false, msg: problem };
    if ((await users.byEmail(form.email))) return { success: false, msg: TAKEN_MSG };
    const passwordHash = await hashSecret(form.password);
    // Asked again after the hashing, with nothing awaited until the user exists: a sign-up for the same
    // address that arrived meanwhile has either made it already or waits behind this one.
    if ((await users.byEmail(form.email))) return { success: false, msg: TAKEN_MSG };
    const id = (await users.create({
      firstName: form.firstname,
      lastName: form.lastname,
      email: form.email,
      passwordHash,
      verified: false,
    }));
    await folders.ensureSystemFolders(id);
    await mailFolders.ensure(id);
    const user = await users.byId(id);
    if (user) await sendVerificationMail(ctx, request, user);
    return { success: true };
  });
}
