/*
 * Checks the stored format and the verification, with fresh hashes, one built by hand and text
 * that is no hash.
 */
import { scryptSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { hashSecret, hashSecretSync, verifySecret } from "./passwords.ts";

describe("password hashes", () => {
  it("verify the right secret only, with a fresh salt each time", async () => {
    const first = await hashSecret("Pässword-1!");
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(first).not.toBe(hashSecretSync("Pässword-1!"));
    expect(await verifySecret("Pässword-1!", first)).toBe(true);
    expect(await verifySecret("Pässword-1", first)).toBe(false);
  });

  it("verify with the parameters stored beside the hash", async () => {
    const salt = Buffer.from("0123456789abcdef");
    // Cost and the 24-byte length differ from the current 16384, 8, 1 and 32, so a match needs
    // both taken from the stored text.
    const hash = scryptSync("old", salt, 24, { N: 1024, r: 4, p: 2 });
    const stored = ["scrypt", 1024, 4, 2, salt.toString("base64"), hash.toString("base64")].join("$");
    expect(await verifySecret("old", stored)).toBe(true);
    expect(await verifySecret("new", stored)).toBe(false);
  });

  // The first three do not split into six parts; the last does, but its "a" becomes NaN.
  it.each(["", "plain", "scrypt$x", "scrypt$a$b$c$d$e"])("refuse the malformed hash %j", async (stored) => {
    expect(await verifySecret("anything", stored)).toBe(false);
  });
});
