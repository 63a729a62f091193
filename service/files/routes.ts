import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { registerItemRoutes } from "./item-routes.ts";
import { registerViewerRoutes } from "./viewer-routes.ts";

/** The file listing, the item operations, and the addresses that show or hand over a file. */
export function registerFiles(app: FastifyInstance, ctx: ServiceContext): void {
  registerItemRoutes(app, ctx);
  registerViewerRoutes(app, ctx);
}
