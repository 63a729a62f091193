import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import type { ServiceContext } from "../context.ts";
import { answerRequest } from "../http/protocol-route.ts";
import { signedIn } from "../http/signed-in.ts";
import { readCapped } from "./capped-read.ts";
import { folderIdOf, HELD_SUFFIX, parseItemId } from "./folder-ids.ts";

const DEFAULT_PICTURE = readFileSync(new URL("../assets/default-profile.svg", import.meta.url));
const SIDE = 256;
/** A picture that decodes to more than this is not scaled: pixel bombs cost memory, not bytes. */
const MAX_INPUT_PIXELS = 40_000_000;
const MAX_INPUT_BYTES = 30 * 1024 * 1024;

const HEADERS = {
  "cache-control": "private, no-store",
  "x-content-type-options": "nosniff",
  "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'",
};

/** The signed-in user's profile picture, scaled down, or the default picture. */
export function registerThumbnailRoute(app: FastifyInstance, ctx: ServiceContext): void {
  answerRequest(
    app,
    "getthumbnail",
    {},
    signedIn(
      ctx,
      async ({ user }, request, reply) => {
        reply.headers(HEADERS);
        const fileId = parseItemId(user.icon);
        const file = fileId === undefined ? undefined : await ctx.db.files.byId(fileId);
        // Only a picture the user uploaded as theirs: the icon never names another file.
        if (file === undefined || file.ownerId !== user.id || file.folderId !== folderIdOf(user.id, HELD_SUFFIX)) {
          return reply.type("image/svg+xml").send(DEFAULT_PICTURE);
        }
        try {
          const bytes = await readCapped(ctx.storage.get(file.id), MAX_INPUT_BYTES);
          if (bytes === undefined) throw new Error("profile picture too large");
          const scaled = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
            .rotate()
            .resize(SIDE, SIDE, { fit: "cover" })
            .png()
            .toBuffer();
          return reply.type("image/png").send(scaled);
        } catch (error) {
          request.log.warn({ err: error, fileId: file.id }, "profile picture could not be scaled");
          return reply.type("image/svg+xml").send(DEFAULT_PICTURE);
        }
      },
      { touch: false },
    ),
  );
}
