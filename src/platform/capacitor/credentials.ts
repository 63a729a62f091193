import { NativeBiometric, type NativeBiometricPlugin } from "@capgo/capacitor-native-biometric";
import type { CredentialStore } from "../credentials.ts";

type Keychain = Pick<
  NativeBiometricPlugin,
  "isAvailable" | "isCredentialsSaved" | "verifyIdentity" | "getCredentials" | "setCredentials" | "deleteCredentials"
>;

/**
 * The phone's keychain (iOS) or keystore (Android) through the native biometric plugin, one entry per
 * address (the plugin's "server"). The password is read from the keychain only inside `verify`, after the
 * fingerprint (or face) check has passed in that same call; nothing of it is kept anywhere else. Saving asks
 * the user nothing, so a first save needs no consent.
 */
export function createCapacitorCredentials(keychain: Keychain = NativeBiometric): CredentialStore {
  // A failed or cancelled operation answers nothing.
  const silently = (work: Promise<void>): void => void work.catch(() => {});
  return {
    availability(onAvailable) {
      silently(
        keychain.isAvailable({ useFallback: false }).then((result) => {
          if (result.isAvailable) onAvailable();
        }),
      );
    },
    has(key, onAnswer) {
      silently(keychain.isCredentialsSaved({ server: key }).then(({ isSaved }) => onAnswer(isSaved)));
    },
    verify(key, prompt, onPassword) {
      silently(
        keychain
          .verifyIdentity({ reason: prompt, title: prompt, useFallback: false })
          .then(() => keychain.getCredentials({ server: key }))
          .then(({ password }) => onPassword(password)),
      );
    },
    save(key, password, onSaved) {
      silently(keychain.setCredentials({ server: key, username: key, password }).then(() => onSaved()));
    },
    allowFirstSave() {},
    delete(key, onDeleted) {
      silently(keychain.deleteCredentials({ server: key }).then(() => onDeleted()));
    },
  };
}
