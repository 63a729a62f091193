import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { formField, SHORT_BODY_LIMIT } from "../http/form.ts";
import { answerRequest } from "../http/protocol-route.ts";
import { signedIn } from "../http/signed-in.ts";

/** The app's default picture: the only picture source a client may set here. */
export const DEFAULT_ICON = "img/anyone.png";
export const ICON_REFUSED_MSG = "Only the default picture can be set here; upload a picture to use it.";

export function registerPictureSetting(app: FastifyInstance, ctx: ServiceContext): void {
  answerRequest(
    app,
    "savesettings",
    { bodyLimit: SHORT_BODY_LIMIT },
    signedIn(ctx, async ({ user }, request) => {
      // The value is compared, never taken as a path or a file id.
      if (formField(request, "icon") !== DEFAULT_ICON) return { success: false, msg: ICON_REFUSED_MSG };
      await ctx.db.users.setIcon(user.id, "");
      return { success: true };
    }),
  );
}
