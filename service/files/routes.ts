import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { registerItemRoutes } from "./item-routes.ts";
import { registerViewerRoutes } from "./viewer-routes.ts";
import { registerUploadRoute } from "./upload-route.ts";
import { registerDetailsRoutes } from "./details-routes.ts";
import { registerThumbnailRoute } from "./thumbnail-route.ts";
import { registerShareRoutes } from "./share-routes.ts";

/** The file listing, the item operations, uploads, details, notes, shares, activity, and the addresses that show or hand over a file. */
export function registerFiles(app: FastifyInstance, ctx: ServiceContext): void {
  registerItemRoutes(app, ctx);
  registerUploadRoute(app, ctx, () => ctx.settings.uploadLimitMb * 1024 * 1024);
  registerDetailsRoutes(app, ctx);
  registerShareRoutes(app, ctx);
  registerThumbnailRoute(app, ctx);
  registerViewerRoutes(app, ctx);
}
