import type { Db } from "./db/index.ts";
import type { BlobStore } from "./files/blob-store.ts";
import type { MailDelivery } from "./mail/delivery.ts";
import type { PushHub } from "./push/hub.ts";

/** Settings that may change while the service runs (tests switch them). */
export interface ServiceSettings {
  maintenance: boolean;
  /** Clients below this dotted version must update before they sign in; empty: no minimum. */
  minAppVersion: string;
  /** Largest upload, in megabytes. */
  uploadLimitMb: number;
}

/** What the request handlers of every area share. */
export interface ServiceContext {
  db: Db;
  settings: ServiceSettings;
  /** Origin that links in outgoing mail point to, e.g. http://localhost:8080. Known once the service listens. */
  publicOrigin: () => string;
  push: PushHub;
  mail: MailDelivery;
  /** The bytes of stored files, by file id. */
  storage: BlobStore;
}
