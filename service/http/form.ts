import type { FastifyRequest } from "fastify";

/** One field of a form body as text; absent fields are empty, and a repeated field counts by its first value. */
export function formField(request: FastifyRequest, name: string): string {
  const body = request.body;
  if (typeof body !== "object" || body === null) return "";
  const value: unknown = (body as Record<string, unknown>)[name];
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === "string" ? first : "";
}

/** Body limit of requests that carry only short fields. */
export const SHORT_BODY_LIMIT = 16 * 1024;
