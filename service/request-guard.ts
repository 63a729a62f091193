import type { FastifyInstance, FastifyRequest } from "fastify";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);
export const CROSS_ORIGIN_MSG = "Requests from other sites are not accepted.";

/** The origin the request was addressed to, as a browser on this service's own pages would send it. */
function addressedOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * State changes come only from the service's own pages: a browser names the page's origin in `Origin` and
 * the relation in `Sec-Fetch-Site`. Clients that send neither (apps, tools) are not browsers on other sites.
 */
function isForeign(request: FastifyRequest, publicOrigin: string): boolean {
  if (request.headers["sec-fetch-site"] === "cross-site") return true;
  const origin = request.headers.origin;
  return origin !== undefined && origin !== addressedOrigin(request) && origin !== publicOrigin;
}

export function installRequestGuards(app: FastifyInstance, publicOrigin: () => string): void {
  app.addHook("onRequest", async (request, reply) => {
    if (SAFE_METHODS.has(request.method) || !isForeign(request, publicOrigin())) return;
    return reply.code(403).send({ success: false, msg: CROSS_ORIGIN_MSG });
  });
  app.addHook("onSend", async (_request, reply) => {
    reply.header("x-content-type-options", "nosniff");
  });
}
