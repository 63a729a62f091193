/*
 * Checks how `loadVapidKeys` treats its file, in a new temporary folder for each case. A missing
 * file is made and then reused; a damaged one leads to a `DataFolderError` and keeps its content.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DataFolderError } from "../security/data-folder.ts";
import { loadVapidKeys, VAPID_KEY_FILE } from "./vapid-keys.ts";

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vantrel-vapid-"));
  file = join(dir, VAPID_KEY_FILE);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the push key file", () => {
  it("is made at the first start, for this user only, and reused after", () => {
    const first = loadVapidKeys(file);
    // One format byte and two coordinates of 32 bytes make 65.
    expect(Buffer.from(first.publicKey, "base64url")).toHaveLength(65);
    expect(Buffer.from(first.privateKey, "base64url")).toHaveLength(32);
    // The mask keeps the permission bits only, as `mode` also holds the file type.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const written = readFileSync(file, "utf8");

    expect(loadVapidKeys(file)).toEqual(first);
    expect(readFileSync(file, "utf8")).toBe(written);
  });

  // Where only the public key is bad, the private key is of the right size (43 characters for 32
  // bytes), so the refusal is due to the public key alone.
  it.each([
    ["not JSON", "{"],
    ["a short public key", JSON.stringify({ publicKey: "BAAA", privateKey: Buffer.alloc(32, 1).toString("base64url") })],
    ["no private key", JSON.stringify({ publicKey: Buffer.alloc(65, 4).toString("base64url") })],
    ["a key that is not base64url", JSON.stringify({ publicKey: "x".repeat(86) + "+/", privateKey: "y".repeat(43) })],
  ])("holding %s stops the start with one line, and is left as it was", (_label, content) => {
    writeFileSync(file, content, { mode: 0o600 });
    let thrown: unknown;
    try {
      loadVapidKeys(file);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DataFolderError);
    expect((thrown as Error).message).toContain(file);
    expect((thrown as Error).message).not.toContain("\n");
    // Neither replaced nor repaired, so whoever runs the service can still look at it.
    expect(readFileSync(file, "utf8")).toBe(content);
  });
});
