/*
 * Checks how the credential store turns the biometric plugin's promises into callbacks, with a
 * fake keychain in place of the phone's. The fake keeps passwords in a map and can refuse the scan
 * or report no biometrics. Failures reach no callback, so the tests count calls and let pending
 * promises settle before they look.
 */
import { AuthenticationStrength, BiometryType } from "@capgo/capacitor-native-biometric";
import { describe, expect, it, vi } from "vitest";
import { createCapacitorCredentials } from "./credentials.ts";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A keychain of one phone: entries by address, and a fingerprint check that passes or not. */
function keychain(scan: "passes" | "fails", available = true) {
  const entries = new Map<string, string>();
  const chain = {
    isAvailable: vi.fn(async () => ({
      isAvailable: available,
      authenticationStrength: AuthenticationStrength.STRONG,
      biometryType: BiometryType.FINGERPRINT,
      deviceIsSecure: true,
      strongBiometryIsAvailable: available,
    })),
    isCredentialsSaved: async ({ server }: { server: string }) => ({ isSaved: entries.has(server) }),
    verifyIdentity: vi.fn(async () => {
      // The rejection skips the rest of the verify chain, so getCredentials is not reached.
      if (scan === "fails") throw new Error("Authentication failed.");
    }),
    getCredentials: vi.fn(async ({ server }: { server: string }) => {
      const password = entries.get(server);
      if (password === undefined) throw new Error("No credentials");
      return { username: server, password };
    }),
    setCredentials: async ({ server, password }: { server: string; password: string }) => void entries.set(server, password),
    deleteCredentials: async ({ server }: { server: string }) => void entries.delete(server),
  };
  return { chain, entries };
}

describe("the shell's credential store", () => {
  // The released column lists the arguments of each onPassword call: one call with the password
  // after a passed scan, none after a failed one.
  it.each([
    ["passes", [["Secret-1!"]], 1],
    ["fails", [], 0],
  ] as const)("when the scan %s, releases %j, reading the keychain %i times", async (scan, released, reads) => {
    const { chain, entries } = keychain(scan);
    entries.set("Ann@vantrel.example", "Secret-1!");
    const onPassword = vi.fn();
    createCapacitorCredentials(chain).verify("Ann@vantrel.example", "Scan your fingerprint", onPassword);
    await settle();
    expect(chain.verifyIdentity).toHaveBeenCalledWith(expect.objectContaining({ reason: "Scan your fingerprint" }));
    expect(onPassword.mock.calls).toEqual(released);
    expect(chain.getCredentials).toHaveBeenCalledTimes(reads);
  });

  it("keeps one password per address exactly as typed, and forgets it on delete", async () => {
    const { chain } = keychain("passes");
    const store = createCapacitorCredentials(chain);
    const answers: unknown[] = [];
    store.save("ann@vantrel.example", "first", () => answers.push("saved"));
    store.save("ann@vantrel.example", "second", () => answers.push("saved"));
    // Both saves must have landed before the reads start, since save returns without waiting.
    await settle();
    store.has("Ann@vantrel.example", (held) => answers.push(held));
    store.verify("ann@vantrel.example", "Scan", (password) => answers.push(password));
    await settle();
    store.delete("ann@vantrel.example", () => answers.push("deleted"));
    await settle();
    store.has("ann@vantrel.example", (held) => answers.push(held));
    await settle();
    // The first false is for the capital-A spelling, which is a different key; the second save
    // overwrote the first, so verify gives "second"; the last false follows the delete.
    expect(answers).toEqual(["saved", "saved", false, "second", "deleted", false]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("answers availability only where biometrics can be used (%s)", async (available, answers) => {
    const onAvailable = vi.fn();
    createCapacitorCredentials(keychain("passes", available).chain).availability(onAvailable);
    await settle();
    // Without biometrics onAvailable stays silent; there is no negative answer to wait for.
    expect(onAvailable).toHaveBeenCalledTimes(answers);
  });
});
