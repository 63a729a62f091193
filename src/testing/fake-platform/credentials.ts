import type { CredentialStore } from "../../platform/credentials.ts";
import type { Recorder } from "./recorder.ts";

export type CredentialOperation = "has" | "save" | "delete";

export interface FakeCredentialControls {
  /** Whether `availability` answers. */
  available: boolean;
  /** The passwords held, by key: seed it, or read what the client saved. */
  readonly held: Map<string, string>;
  /** How the fingerprint prompt ends: "success" releases the held password, "fail" answers nothing. */
  scan: "success" | "fail";
  /** Operations that fail (answer nothing). */
  readonly failing: Set<CredentialOperation>;
  /**
   * As the browser's store: a save for a key that holds nothing declines unless `allowFirstSave` gave
   * that key since the last save. False: a phone's store, which saves whenever asked.
   */
  firstSaveNeedsConsent: boolean;
  /** The key of the consent not yet spent by a save, if any. */
  consent: string | undefined;
}

/** Answers by itself, later, on `flush`. */
export function createFakeCredentials(recorder: Recorder): { credentials: CredentialStore; controls: FakeCredentialControls } {
  const controls: FakeCredentialControls = {
    available: true,
    held: new Map(),
    scan: "success",
    failing: new Set(),
    firstSaveNeedsConsent: true,
    consent: undefined,
  };
  const { record, later } = recorder;
  return {
    credentials: {
      availability(onAvailable) {
        record("credentials.availability");
        later(() => {
          if (controls.available) onAvailable();
        });
      },
      has(key, onAnswer) {
        record("credentials.has", key);
        later(() => {
          if (!controls.failing.has("has")) onAnswer(controls.held.has(key));
        });
      },
      verify(key, prompt, onPassword) {
        record("credentials.verify", key, prompt);
        later(() => {
          const password = controls.held.get(key);
          if (controls.scan === "success" && password !== undefined) onPassword(password);
        });
      },
      save(key, password, onSaved) {
        record("credentials.save", key, password);
        const consented = controls.consent === key;
        controls.consent = undefined;
        later(() => {
          if (controls.failing.has("save")) return;
          if (controls.firstSaveNeedsConsent && !consented && !controls.held.has(key)) return;
          controls.held.set(key, password);
          onSaved();
        });
      },
      allowFirstSave(key) {
        record("credentials.allowFirstSave", key);
        controls.consent = key;
      },
      delete(key, onDeleted) {
        record("credentials.delete", key);
        later(() => {
          if (controls.failing.has("delete")) return;
          controls.held.delete(key);
          onDeleted();
        });
      },
    },
    controls,
  };
}
