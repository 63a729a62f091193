import type { FastifyInstance } from "fastify";
import { REQUESTS } from "./protocol-route.ts";

export const NOT_YET_MSG = "This part of Vantrel is not available yet.";

/**
 * Registers last, after every area: each request of the client that no area answers yet gets a readable
 * refusal rather than a 404, so the client shows a message instead of a network failure. The status is 501,
 * so that a request which does not read its answer still sees a failure.
 */
export function registerNotYet(app: FastifyInstance): void {
  for (const { path, method } of REQUESTS) {
    if (app.hasRoute({ method, url: path })) continue;
    app.route({
      method,
      url: path,
      handler: async (_request, reply) => reply.code(501).send({ success: false, msg: NOT_YET_MSG }),
    });
  }
}
