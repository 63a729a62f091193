import type { Sql } from "./sql.ts";

export interface LoginFailureStore {
  /**
   * In one transaction: drops rows older than `since`, and records one row per key unless some key already
   * holds its limit of rows since then. Gives the ids of the rows made, or null when a key was full.
   */
  recordUnlessOver(keys: ReadonlyArray<readonly [key: string, limit: number]>, since: number): Promise<number[] | null>;
  countSince(key: string, since: number): Promise<number>;
  /** Records one row under the key without a limit. */
  record(key: string): Promise<void>;
  remove(rowIds: readonly number[]): Promise<void>;
  clear(key: string): Promise<void>;
}

export function createLoginFailureStore(sql: Sql): LoginFailureStore {
  // SQLite's rows have no id column of their own: the rowid is it.
  const rowId = sql.dialect === "sqlite" ? "rowid" : "id";
  const insert = async (on: Sql, key: string, at: number) =>
    Number((await on.get<{ id: number }>(`INSERT INTO login_failures (key, at) VALUES (?, ?) RETURNING ${rowId} AS id`, [key, at]))?.id);
  const count = async (on: Sql, key: string, since: number) =>
    (await on.get<{ n: number }>("SELECT COUNT(*) AS n FROM login_failures WHERE key = ? AND at > ?", [key, since]))?.n ?? 0;
  return {
    recordUnlessOver: (keys, since) =>
      sql.transaction(
        async (tx) => {
          await tx.run("DELETE FROM login_failures WHERE at <= ?", [since]);
          for (const [key, limit] of keys) if ((await count(tx, key, since)) >= limit) return null;
          const now = Date.now();
          const ids: number[] = [];
          for (const [key] of keys) ids.push(await insert(tx, key, now));
          return ids;
        },
        keys.map(([key]) => `login_failures:${key}`),
      ),
    countSince: (key, since) => count(sql, key, since),
    record: async (key) => void (await insert(sql, key, Date.now())),
    remove: async (rowIds) => {
      if (rowIds.length > 0) await sql.run(`DELETE FROM login_failures WHERE ${rowId} IN (${rowIds.map(() => "?").join(", ")})`, rowIds);
    },
    clear: async (key) => void (await sql.run("DELETE FROM login_failures WHERE key = ?", [key])),
  };
}
