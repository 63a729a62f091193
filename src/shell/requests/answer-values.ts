import type { Answer } from "./transport.ts";

/** The service sends numbers and flags either as JSON values or as their texts. */
export function equalsNumber(value: unknown, expected: number): boolean {
  if (typeof value === "number") return value === expected;
  if (typeof value === "string" && value.trim() !== "") return Number(value) === expected;
  return false;
}

export function isTrue(value: unknown): boolean {
  return value === true || value === "true" || value === 1 || value === "1";
}

/** A count field as a number; undefined when absent or unreadable. */
export function readCount(value: unknown): number | undefined {
  if (typeof value === "string" && value.trim() === "") return undefined;
  const count = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(count) ? count : undefined;
}

/** A count field as a number; anything unreadable counts as 0. */
export function countOf(value: unknown): number {
  return readCount(value) ?? 0;
}

/** Reads a field of an answer as text; numbers are given as their decimal text. */
export function textField(answer: Answer, name: string): string {
  const value = answer[name];
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}
