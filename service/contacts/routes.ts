/*
 * Answers three requests on the signed-in user's own contacts; the user id comes from the signedIn
 * wrapper, not from a form field, and goes into each store call. Input is checked before anything
 * is written, and a refusal is an ordinary answer with success false and a text to show. Adding
 * doubles as changing, because the store's save updates the row when the address is already there.
 */
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { formField, SHORT_BODY_LIMIT } from "../http/form.ts";
import { answerRequest } from "../http/protocol-route.ts";
import { signedIn } from "../http/signed-in.ts";
import { contactAnswer, isContactAddress, isContactName, MAX_CONTACTS, MAX_NAME_LENGTH } from "./contact-fields.ts";

const BAD_ADDRESS = "Please enter a valid email address.";
const BAD_NAME = `Names may hold up to ${MAX_NAME_LENGTH} characters.`;
const TOO_MANY = `You can keep up to ${MAX_CONTACTS} contacts.`;
const NO_SUCH_CONTACT = "This contact no longer exists.";

/** The contact list, and adding, changing and deleting its contacts. */
export function registerContacts(app: FastifyInstance, ctx: ServiceContext): void {
  answerRequest(
    app,
    "getcontacts",
    { bodyLimit: SHORT_BODY_LIMIT },
    signedIn(ctx, async ({ user }) => ({ success: true, contacts: (await ctx.db.contacts.of(user.id)).map(contactAnswer) })),
  );

  answerRequest(
    app,
    "addcontact",
    { bodyLimit: SHORT_BODY_LIMIT },
    signedIn(ctx, async ({ user }, request) => {
      const email = formField(request, "email").trim();
      const fname = formField(request, "fname");
      const lname = formField(request, "lname");
      if (!isContactAddress(email)) return { success: false, msg: BAD_ADDRESS };
      if (!isContactName(fname) || !isContactName(lname)) return { success: false, msg: BAD_NAME };
      const known = (await ctx.db.contacts.of(user.id)).some((contact) => contact.email.toLowerCase() === email.toLowerCase());
      if (!known && await ctx.db.contacts.count(user.id) >= MAX_CONTACTS) return { success: false, msg: TOO_MANY };
      await ctx.db.contacts.save(user.id, email, fname, lname);
      return { success: true };
    }),
  );

  answerRequest(
    app,
    "deletecontact",
    { bodyLimit: SHORT_BODY_LIMIT },
    signedIn(ctx, async ({ user }, request) => {
      const text = formField(request, "id");
      // Fifteen digits stay below 2^53, so Number is exact; any other text becomes 0 and takes the
      // same path to the store.
      const id = /^[0-9]{1,15}$/.test(text) ? Number(text) : 0;
      return await ctx.db.contacts.remove(user.id, id) ? { success: true } : { success: false, msg: NO_SUCH_CONTACT };
    }),
  );
}
