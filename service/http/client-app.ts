/*
 * Serves the built client under `/app/`, or a 503 page for every path there when no build exists.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { renderPage } from "./page.ts";

const NOT_BUILT = renderPage(
  "Vantrel app not built",
  `<h1>The app has not been built yet</h1>
<p>Run <code>npm run build</code>, then start the service again.</p>`,
);

/** The built client under /app/; without a build, a page that says how to make one. */
export async function registerClientApp(app: FastifyInstance, clientDir: string): Promise<void> {
  app.get("/app", async (_request, reply) => reply.redirect("/app/"));
  // Checked once, at registration, so a build made later is only noticed after a restart.
  if (existsSync(join(clientDir, "index.html"))) {
    await app.register(fastifyStatic, { root: clientDir, prefix: "/app/", index: "index.html" });
    // Leaves before the fallback route, which would otherwise claim the same paths as the static
    // files.
    return;
  }
  app.get("/app/*", async (_request, reply) => reply.code(503).type("text/html; charset=utf-8").send(NOT_BUILT));
}
