import type { Database } from "better-sqlite3";

export interface LoginFailureStore {
  /**
   * In one transaction: drops rows older than `since`, and records one row per key unless some key already
   * holds its limit of rows since then. Gives the ids of the rows made, or null when a key was full.
   */
  recordUnlessOver(keys: ReadonlyArray<readonly [key: string, limit: number]>, since: number): number[] | null;
  countSince(key: string, since: number): number;
  /** Records one row under the key without a limit. */
  record(key: string): void;
  remove(rowIds: readonly number[]): void;
  clear(key: string): void;
}

export function createLoginFailureStore(sql: Database): LoginFailureStore {
  const insert = sql.prepare("INSERT INTO login_failures (key, at) VALUES (?, ?)");
  const count = sql.prepare<[string, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM login_failures WHERE key = ? AND at > ?",
  );
  const deleteRow = sql.prepare("DELETE FROM login_failures WHERE rowid = ?");
  const deleteKey = sql.prepare("DELETE FROM login_failures WHERE key = ?");
  const deleteOld = sql.prepare("DELETE FROM login_failures WHERE at <= ?");
  const recordUnlessOver = sql.transaction(
    (keys: ReadonlyArray<readonly [string, number]>, since: number): number[] | null => {
      deleteOld.run(since);
      if (keys.some(([key, limit]) => (count.get(key, since)?.n ?? 0) >= limit)) return null;
      const now = Date.now();
      return keys.map(([key]) => Number(insert.run(key, now).lastInsertRowid));
    },
  );
  return {
    recordUnlessOver: (keys, since) => recordUnlessOver(keys, since),
    countSince: (key, since) => count.get(key, since)?.n ?? 0,
    record: (key) => void insert.run(key, Date.now()),
    remove: (rowIds) => sql.transaction(() => rowIds.forEach((rowId) => deleteRow.run(rowId)))(),
    clear: (key) => void deleteKey.run(key),
  };
}
