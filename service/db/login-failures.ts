import type { Database } from "better-sqlite3";

export interface LoginFailureStore {
  record(keys: readonly string[]): void;
  countSince(key: string, since: number): number;
  clear(key: string): void;
  removeOlderThan(before: number): void;
}

export function createLoginFailureStore(sql: Database): LoginFailureStore {
  const insert = sql.prepare("INSERT INTO login_failures (key, at) VALUES (?, ?)");
  const count = sql.prepare<[string, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM login_failures WHERE key = ? AND at > ?",
  );
  const deleteKey = sql.prepare("DELETE FROM login_failures WHERE key = ?");
  const deleteOld = sql.prepare("DELETE FROM login_failures WHERE at <= ?");
  return {
    record(keys) {
      const now = Date.now();
      sql.transaction(() => keys.forEach((key) => insert.run(key, now)))();
    },
    countSince: (key, since) => count.get(key, since)?.n ?? 0,
    clear: (key) => void deleteKey.run(key),
    removeOlderThan: (before) => void deleteOld.run(before),
  };
}
