export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export type Dialect = "sqlite" | "postgres";

/**
 * One connection (SQLite) or pool (PostgreSQL) the stores run their statements through. Placeholders are `?`
 * or `@name`, as better-sqlite3 writes them; the PostgreSQL side numbers them.
 */
export interface Sql {
  readonly dialect: Dialect;
  all<R>(text: string, params?: Params): Promise<R[]>;
  get<R>(text: string, params?: Params): Promise<R | undefined>;
  /** Gives the number of rows changed. */
  run(text: string, params?: Params): Promise<number>;
  /**
   * Runs `work` as one transaction on the handle it is given: all of its statements or none. Inside, a
   * transaction of `tx` is a savepoint. `lockKeys` serialize transactions that read before they write the
   * same keys (SQLite serializes every transaction anyway).
   */
  transaction<T>(work: (tx: Sql) => Promise<T>, lockKeys?: readonly string[]): Promise<T>;
  close(): Promise<void>;
}

/** ASCII-only case folding, compared byte by byte: SQLite's NOCASE, on either engine. */
export function nocase(sql: Sql, expression: string): string {
  return sql.dialect === "sqlite" ? `${expression} COLLATE NOCASE` : `nocase(${expression}) COLLATE "C"`;
}

/** Text compared byte by byte, as SQLite compares it by default. */
export function binary(sql: Sql, expression: string): string {
  return sql.dialect === "sqlite" ? expression : `${expression} COLLATE "C"`;
}
