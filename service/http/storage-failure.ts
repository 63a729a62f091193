// A write the disk refused (full, read-only, no permission) is the operator's to mend, not a fault of the
// request: the client is told what is wrong, and reads go on working.
const BY_CODE: Readonly<Record<string, string>> = {
  ENOSPC: "its disk is full",
  EDQUOT: "its disk quota is used up",
  SQLITE_FULL: "its disk is full",
  EROFS: "its data folder is read-only",
  SQLITE_READONLY: "its data folder is read-only",
  EACCES: "it may not write to its data folder",
  EPERM: "it may not write to its data folder",
  ENOTDIR: "a folder in its data folder has been replaced by a file",
  EEXIST: "a folder in its data folder has been replaced by a file",
  // PostgreSQL's disk_full and read_only_sql_transaction.
  "53100": "its database's disk is full",
  "25006": "its database is read-only",
};

export const STORAGE_FAILURE_STATUS = 507;

/** What the client is told when `error` is the disk refusing a write; undefined for any other error. */
export function storageFailureMessage(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return undefined;
  // better-sqlite3 names extended codes too (SQLITE_READONLY_DBMOVED, SQLITE_FULL_...).
  const known = BY_CODE[code] ?? BY_CODE[code.replace(/^(SQLITE_[A-Z]+)_.*$/, "$1")];
  return known && `The service cannot save changes now: ${known}. Reading still works.`;
}
