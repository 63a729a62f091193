import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { formField, SHORT_BODY_LIMIT } from "../http/form.ts";
import { answerRequest } from "../http/protocol-route.ts";
import { signedIn } from "../http/signed-in.ts";

/**
 * The lifetimes the app offers, in seconds of inactivity. "0" ends the session whenever the app goes to the
 * background, which only the app can see: it is stored as chosen, and the session code counts it as its
 * shortest lifetime, 1800 s (DEFAULT_SESSION_TIMEOUT).
 */
const TIMEOUTS: ReadonlySet<string> = new Set(["0", "1800", "14400", "43200", "172800", "604800"]);

/** A switch's stored text; "null" is a switch the app never stored, which shows as on. */
const SWITCH_VALUES: Readonly<Record<string, boolean>> = { true: true, false: false, null: true };

function switchValue(text: string): boolean | undefined {
  return Object.hasOwn(SWITCH_VALUES, text) ? SWITCH_VALUES[text] : undefined;
}

export function registerSettingsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  answerRequest(
    app,
    "savetimeout",
    { bodyLimit: SHORT_BODY_LIMIT },
    signedIn(ctx, async ({ user }, request) => {
      const timeout = formField(request, "timeout");
      if (!TIMEOUTS.has(timeout)) return { success: false, msg: "Please choose one of the offered session timeouts." };
      await ctx.db.users.setSessionTimeout(user.id, Number(timeout));
      return { success: true };
    }),
  );

  answerRequest(
    app,
    "savenotificationsettings",
    { bodyLimit: SHORT_BODY_LIMIT },
    signedIn(ctx, async ({ user }, request) => {
      const email = switchValue(formField(request, "notification_email"));
      const share = switchValue(formField(request, "notification_share"));
      const sendEmail = switchValue(formField(request, "notification_send_email"));
      if (email === undefined || share === undefined || sendEmail === undefined) {
        return { success: false, msg: "The notification settings could not be read." };
      }
      await ctx.db.users.setNotifications(user.id, { email, share, sendEmail });
      return { success: true };
    }),
  );
}
