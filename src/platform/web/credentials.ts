import type { CredentialStore } from "../credentials.ts";
import type { KeyValueStore } from "../store.ts";
import { deliver } from "./deliver.ts";

/**
 * The secure credential store of a browser: WebAuthn with the PRF extension. A passkey of the device's
 * own authenticator, checked with the user's fingerprint (or face, or device PIN), yields a secret
 * that only that authenticator can give again; HKDF turns it into a non-extractable AES-GCM key that
 * encrypts the password. IndexedDB keeps only `{credentialId, salt, iv, ciphertext}` per address.
 *
 * The prompt text of `verify` has no place in WebAuthn: the browser shows its own prompt. `has` and
 * `delete` need no ceremony; `verify` and a renewing `save` take one assertion; only a first save,
 * which the user asked for through `allowFirstSave`, makes a passkey.
 */

const DATABASE = "vantrel-credentials";
const RECORDS = "credentials";
/** Set, to the user agent, once this browser's authenticator turned out to give no PRF secret. */
const NO_PRF_KEY = "vantrel.credentials.no-prf";
/** The address the user asked fingerprint login for, until the next save spends it; empty: none. */
const FIRST_SAVE_KEY = "vantrel.credentials.first-save";
const HKDF_INFO = new TextEncoder().encode("vantrel credential store v1");
const CEREMONY_TIMEOUT = 120_000;
/** The user-verified bit of the authenticator data's flags. */
const USER_VERIFIED = 0x04;

interface CredentialRecord {
  credentialId: ArrayBuffer;
  salt: ArrayBuffer;
  iv: ArrayBuffer;
  ciphertext: ArrayBuffer;
}

export interface WebCredentialsOptions {
  /** Remembers that this browser cannot do it, and the consent to a first save (localStorage). */
  store: KeyValueStore;
}

/** Undefined where the browser has no WebAuthn at all. */
export function createWebCredentials(options: WebCredentialsOptions): CredentialStore | undefined {
  if (typeof window.PublicKeyCredential !== "function") return undefined;
  const records = new RecordDatabase();
  const rpId = location.hostname;

  async function usable(): Promise<boolean> {
    if (options.store.get(NO_PRF_KEY) === navigator.userAgent) return false;
    if (!(await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
    // This tells whether the browser knows PRF, not whether the authenticator gives it: where it does
    // not say, or says yes, the first save finds out (see save).
    const capabilities = await PublicKeyCredential.getClientCapabilities?.().catch(() => undefined);
    return capabilities?.["extension:prf"] !== false;
  }

  /** Runs a user-verified assertion with the credential and gives its PRF secret for the salt. */
  async function prfSecret(credentialId: ArrayBuffer, salt: ArrayBuffer): Promise<ArrayBuffer | undefined> {
    const assertion = await navigator.credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        rpId,
        allowCredentials: [{ type: "public-key", id: credentialId }],
        userVerification: "required",
        timeout: CEREMONY_TIMEOUT,
        extensions: { prf: { eval: { first: salt } } },
      },
    });
    if (!(assertion instanceof PublicKeyCredential)) return undefined;
    const response = assertion.response as AuthenticatorAssertionResponse;
    const flags = new Uint8Array(response.authenticatorData)[32] ?? 0;
    if ((flags & USER_VERIFIED) === 0) return undefined;
    return asArrayBuffer(assertion.getClientExtensionResults().prf?.results?.first);
  }

  /** Reads and spends the one-shot consent: true when it was given for this key. */
  function spendConsent(key: string): boolean {
    const given = options.store.get(FIRST_SAVE_KEY);
    if (given === null || given === "") return false;
    options.store.set(FIRST_SAVE_KEY, "");
    return given === key;
  }

  // Each ceremony shows the browser's passkey prompt, so a save makes a passkey only when the user asked
  // for fingerprint login (the consent), and otherwise only renews a password already kept, in one prompt.
  async function save(key: string, password: string): Promise<boolean> {
    const consented = spendConsent(key);
    const record = await records.get(key);
    if (record) return replace(key, password, record);
    return consented ? create(key, password) : false;
  }

  async function replace(key: string, password: string, record: CredentialRecord): Promise<boolean> {
    const secret = await prfSecret(record.credentialId, record.salt);
    if (!secret) return false;
    await records.put(key, { ...record, ...(await seal(key, password, secret, record.salt)) });
    return true;
  }

  async function create(key: string, password: string): Promise<boolean> {
    const salt = randomBytes(32).buffer;
    // Its user handle follows from the key, so an authenticator that keeps passkeys replaces an earlier
    // one for this address instead of piling them up.
    const created = await navigator.credentials.create({
      publicKey: {
        rp: { id: rpId, name: "Vantrel" },
        user: { id: await userHandle(key), name: key, displayName: key },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: "public-key", alg: -7 },
          { type: "public-key", alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: "platform", residentKey: "preferred", userVerification: "required" },
        attestation: "none",
        timeout: CEREMONY_TIMEOUT,
        extensions: { prf: { eval: { first: salt } } },
      },
    });
    if (!(created instanceof PublicKeyCredential)) return false;
    const prf = created.getClientExtensionResults().prf;
    let secret = asArrayBuffer(prf?.results?.first);
    if (!secret) {
      if (prf?.enabled !== true) {
        // This authenticator cannot do it: stop offering the store here, and drop the useless passkey.
        options.store.set(NO_PRF_KEY, navigator.userAgent);
        PublicKeyCredential.signalUnknownCredential?.({ rpId, credentialId: base64Url(created.rawId) }).catch(() => {});
        return false;
      }
      // Some authenticators give the secret only on an assertion.
      secret = await prfSecret(created.rawId, salt);
      if (!secret) return false;
    }
    await records.put(key, { credentialId: created.rawId, salt, ...(await seal(key, password, secret, salt)) });
    return true;
  }

  async function verify(key: string): Promise<string | undefined> {
    const record = await records.get(key);
    if (!record) return undefined;
    const secret = await prfSecret(record.credentialId, record.salt);
    if (!secret) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: record.iv, additionalData: utf8(key) },
      await passwordKey(secret, record.salt),
      record.ciphertext,
    );
    return new TextDecoder().decode(plain);
  }

  /** Every failure, a cancelled fingerprint prompt included, answers nothing. */
  function answer<T>(work: Promise<T>, onAnswer: (value: NonNullable<T>) => void): void {
    work.then(
      (value) => {
        if (value !== undefined && value !== null && value !== false) deliver(() => onAnswer(value));
      },
      () => {},
    );
  }

  return {
    availability(onAvailable) {
      answer(usable(), () => onAvailable());
    },
    has(key, onAnswer) {
      records.get(key).then(
        (record) => deliver(() => onAnswer(record !== undefined)),
        () => {},
      );
    },
    verify(key, _prompt, onPassword) {
      answer(verify(key), onPassword);
    },
    save(key, password, onSaved) {
      answer(save(key, password), () => onSaved());
    },
    allowFirstSave(key) {
      options.store.set(FIRST_SAVE_KEY, key);
    },
    delete(key, onDeleted) {
      answer(
        records.delete(key).then(() => true),
        () => onDeleted(),
      );
    },
  };
}

/** A fresh IV for every encryption under the same key. */
async function seal(
  key: string,
  password: string,
  secret: ArrayBuffer,
  salt: ArrayBuffer,
): Promise<Pick<CredentialRecord, "iv" | "ciphertext">> {
  const iv = randomBytes(12).buffer;
  const ciphertext = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: utf8(key) },
    await passwordKey(secret, salt),
    utf8(password),
  );
  return { iv, ciphertext };
}

async function passwordKey(secret: ArrayBuffer, salt: ArrayBuffer): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey("raw", secret, "HKDF", false, ["deriveKey"]);
  return crypto.subtle.deriveKey(
    { name: "HKDF", hash: "SHA-256", salt, info: HKDF_INFO },
    material,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

async function userHandle(key: string): Promise<ArrayBuffer> {
  return crypto.subtle.digest("SHA-256", utf8(`vantrel user ${key}`));
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function asArrayBuffer(source: BufferSource | undefined): ArrayBuffer | undefined {
  if (source === undefined) return undefined;
  if (source instanceof ArrayBuffer) return source;
  return new Uint8Array(source.buffer, source.byteOffset, source.byteLength).slice().buffer;
}

function base64Url(bytes: ArrayBuffer): string {
  let text = "";
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function isRecord(value: unknown): value is CredentialRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return ["credentialId", "salt", "iv", "ciphertext"].every((field) => record[field] instanceof ArrayBuffer);
}

/** The records in IndexedDB, keyed by the address exactly as given. */
class RecordDatabase {
  private opening: Promise<IDBDatabase> | undefined;

  async get(key: string): Promise<CredentialRecord | undefined> {
    const value = await this.run<unknown>("readonly", (records) => records.get(key));
    return isRecord(value) ? value : undefined;
  }

  async put(key: string, record: CredentialRecord): Promise<void> {
    await this.run("readwrite", (records) => records.put(record, key));
  }

  async delete(key: string): Promise<void> {
    await this.run("readwrite", (records) => records.delete(key));
  }

  private async run<T>(mode: IDBTransactionMode, action: (records: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(RECORDS, mode);
      const request = action(transaction.objectStore(RECORDS));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error("transaction failed"));
      transaction.onabort = () => reject(transaction.error ?? new Error("transaction aborted"));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(RECORDS);
      request.onsuccess = () => {
        const database = request.result;
        database.onversionchange = () => {
          database.close();
          this.opening = undefined;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error("cannot open the credential database"));
      request.onblocked = () => reject(new Error("the credential database is blocked"));
    });
    this.opening.catch(() => {
      this.opening = undefined;
    });
    return this.opening;
  }
}
