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
  /**
   * Keeps the password under the key, replacing any earlier one. A store whose first save for a key
   * asks the user something they did not ask for (a browser's passkey prompt) declines that first save,
   * answering nothing, unless `allowFirstSave` was given the key since.
   */
  save(key: string, password: string, onSaved: () => void): void;
  /**
   * The user asked for fingerprint login under this key: the next save may be a first one. One-shot,
   * kept across restarts, and spent (or dropped) by the next save of any key. Answers nothing.
   */
  allowFirstSave(key: string): void;
  delete(key: string, onDeleted: () => void): void;
}
