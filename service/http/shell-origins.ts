import type { FastifyInstance } from "fastify";

/** scheme://host[:port], nothing after it: what a web view names in `Origin`. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;
const PREFLIGHT_MAX_AGE_S = 600;

/**
 * The origins of the phone shell's web view (`capacitor://localhost`, `https://localhost`), from a list
 * separated by commas. Anything that is not exactly an origin (a path, a wildcard, "null") is refused with
 * the reason, so that a typo never opens the service wider than meant.
 */
export function parseShellOrigins(value: string | undefined): string[] {
  if (value === undefined || value.trim() === "") return [];
  return value.split(",").map((entry) => {
    const origin = entry.trim().toLowerCase();
    if (!ORIGIN.test(origin)) throw new Error(`"${entry.trim()}" is not an origin such as capacitor://localhost`);
    return origin;
  });
}

/**
 * Cross-origin answers for the shell's web view alone: its exact origin with credentials, never "*". Other
 * origins get no such header, so their pages cannot read an answer.
 */
export function installShellCors(app: FastifyInstance, origins: ReadonlySet<string>): void {
  if (origins.size === 0) return;
  app.addHook("onRequest", async (request, reply) => {
    reply.header("vary", "Origin");
    const origin = request.headers.origin?.toLowerCase();
    if (origin === undefined || !origins.has(origin)) return;
    reply.header("access-control-allow-origin", origin);
    reply.header("access-control-allow-credentials", "true");
    if (request.method !== "OPTIONS" || request.headers["access-control-request-method"] === undefined) return;
    return reply
      .code(204)
      .header("access-control-allow-methods", "GET, POST")
      .header("access-control-allow-headers", "Content-Type, Accept")
      .header("access-control-max-age", String(PREFLIGHT_MAX_AGE_S))
      .send();
  });
}
