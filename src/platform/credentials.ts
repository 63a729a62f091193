/**
 * A secure credential store with fingerprint verification, one password per key (an e-mail address,
 * exactly as typed). A failed or cancelled operation answers nothing.
 */
export interface CredentialStore {
  /** Answers only if fingerprint verification can be used here. */
  availability(onAvailable: () => void): void;
  has(key: string, onAnswer: (held: boolean) => void): void;
  /** Shows the fingerprint prompt; answers with the password only after a successful scan. */
  verify(key: string, prompt: string, onPassword: (password: string) => void): void;
  save(key: string, password: string, onSaved: () => void): void;
  delete(key: string, onDeleted: () => void): void;
}
