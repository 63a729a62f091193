import type { FastifyRequest } from "fastify";

/** One field of a form body as text; absent fields are empty, and a repeated field counts by its first value. */
export function formField(request: FastifyRequest, name: string): string {
  return fieldOf(request.body, name);
}

/** One field of the query string, read like a form field. */
export function queryField(request: FastifyRequest, name: string): string {
  return fieldOf(request.query, name);
}

function fieldOf(fields: unknown, name: string): string {
  if (typeof fields !== "object" || fields === null) return "";
  const value: unknown = (fields as Record<string, unknown>)[name];
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === "string" ? first : "";
}

/** Body limit of requests that carry only short fields. */
export const SHORT_BODY_LIMIT = 16 * 1024;

/** A list field sent as repeated "name[]" fields; a single one is a list of one. */
export function formList(fields: unknown, name: string): string[] {
  if (typeof fields !== "object" || fields === null) return [];
  const value: unknown = (fields as Record<string, unknown>)[`${name}[]`];
  const values: unknown[] = Array.isArray(value) ? value : [value];
  return values.filter((item): item is string => typeof item === "string");
}
