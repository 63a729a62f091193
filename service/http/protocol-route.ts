import type { FastifyInstance, RouteHandlerMethod, RouteShorthandOptions } from "fastify";
import { PROTOCOL, type ProtocolEntry, type RequestName } from "../../src/protocol/requests.ts";

/** Answers one request of the client, at the path and with the method the client sends it. */
export function answerRequest(
  app: FastifyInstance,
  name: RequestName,
  options: RouteShorthandOptions,
  handler: RouteHandlerMethod,
): void {
  const { path, method } = PROTOCOL[name];
  app.route({ ...options, method, url: path, handler });
}

const BY_PATH = new Map<string, ProtocolEntry>(Object.values(PROTOCOL).map((entry) => [entry.path, entry]));

/** The client's request at this route path, if it is one. */
export function requestAt(path: string): ProtocolEntry | undefined {
  return BY_PATH.get(path);
}

export const REQUESTS: readonly ProtocolEntry[] = Object.values(PROTOCOL);
