/*
 * Compares dotted version numbers and answers the "checkversion" request with a message on whether
 * the client is up to date. The newest version comes from the package manifest, read once at
 * registration, so a changed manifest shows only after a restart.
 */
import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { formField, SHORT_BODY_LIMIT } from "../http/form.ts";
import { answerRequest } from "../http/protocol-route.ts";

/** The dotted numbers of a version ("1.2.10", "0.3.0-beta" → [0, 3, 0]), or null when it has none. */
function versionNumbers(version: string): number[] | null {
  const parts = version.trim().split(".");
  const numbers = parts.map((part) => /^\d+/.exec(part)?.[0]);
  if (numbers.some((number) => number === undefined)) return null;
  return numbers.map(Number);
}

/** True only when both are readable versions and `version` is the lower one; an unknown version is not below. */
export function isVersionBelow(version: string, minimum: string): boolean {
  const have = versionNumbers(version);
  const need = versionNumbers(minimum);
  if (!have || !need) return false;
  // Runs to the longer length and reads missing parts as 0, so 1.2 equals 1.2.0. The first
  // difference decides: 1.9 against 1.10 gives 9 - 10 = -1, which is below.
  for (let index = 0; index < Math.max(have.length, need.length); index += 1) {
    const difference = (have[index] ?? 0) - (need[index] ?? 0);
    if (difference !== 0) return difference < 0;
  }
  return false;
}

function latestClientVersion(): string {
  // Resolved from this module's own place, not the working directory. A missing or malformed
  // manifest throws, and registration fails with it.
  const manifest = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string };
  return manifest.version;
}

function versionMessage(version: string, latest: string): string {
  if (isVersionBelow(version, latest)) return `Version ${latest} is available.`;
  // isVersionBelow also gives false for an unreadable version, so that case is split off here
  // before the user is told the version is current.
  if (versionNumbers(version) === null) return `The latest version is ${latest}.`;
  return `You have the latest version (${latest}).`;
}

export function registerVersionCheck(app: FastifyInstance): void {
  const latest = latestClientVersion();
  answerRequest(app, "checkversion", { bodyLimit: SHORT_BODY_LIMIT }, async (request) => ({
    success: true,
    msg: versionMessage(formField(request, "version"), latest),
  }));
}
