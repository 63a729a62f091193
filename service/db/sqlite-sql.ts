import { AsyncLocalStorage } from "node:async_hooks";
import type { Database, Statement } from "better-sqlite3";
import type { Params, Sql } from "./sql.ts";

type Run = <T>(statement: Statement, params: Params | undefined, how: "all" | "get" | "run") => T;

const bind = (params: Params | undefined): unknown[] =>
  params === undefined ? [] : Array.isArray(params) ? params : [params];

/**
 * The one connection of better-sqlite3 behind `Sql`. A transaction holds the connection from its BEGIN to its
 * COMMIT, awaits and all: statements and transactions from outside it wait in line meanwhile, so nothing of
 * another request lands inside it or sees its writes before they are committed.
 */
export function sqliteSql(db: Database): Sql {
  const statements = new Map<string, Statement>();
  const prepare = (text: string): Statement => {
    let statement = statements.get(text);
    if (statement === undefined) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const execute: Run = (statement, params, how) => {
    const args = bind(params);
    if (how === "run") return statement.run(...args).changes as never;
    return statement[how](...args) as never;
  };

  // The tail of the line of transactions; `waiting` counts those in it, the running one included.
  let tail: Promise<void> = Promise.resolve();
  let waiting = 0;
  const inside = new AsyncLocalStorage<{ open: boolean }>();
  const inLine = async <T>(work: () => Promise<T> | T): Promise<T> => {
    const before = tail;
    let release = () => {};
    tail = new Promise((resolve) => (release = resolve));
    waiting += 1;
    try {
      await before;
      return await work();
    } finally {
      waiting -= 1;
      release();
    }
  };

  let savepoints = 0;
  const handle = (scope: { open: boolean }): Sql => {
    const direct = <T>(text: string, params: Params | undefined, how: "all" | "get" | "run"): Promise<T> => {
      if (!scope.open) return Promise.reject(new Error("The transaction has ended; its handle is no longer usable."));
      try {
        return Promise.resolve(execute<T>(prepare(text), params, how));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    };
    return {
      dialect: "sqlite",
      all: (text, params) => direct(text, params, "all"),
      get: (text, params) => direct(text, params, "get"),
      run: (text, params) => direct(text, params, "run"),
      async transaction(work) {
        const name = `s${++savepoints}`;
        db.exec(`SAVEPOINT ${name}`);
        try {
          const result = await work(this);
          db.exec(`RELEASE ${name}`);
          return result;
        } catch (error) {
          db.exec(`ROLLBACK TO ${name}`);
          db.exec(`RELEASE ${name}`);
          throw error;
        }
      },
      close: () => Promise.reject(new Error("A transaction does not close the database.")),
    };
  };

  const top = handle({ open: true });
  const outside = <T>(text: string, params: Params | undefined, how: "all" | "get" | "run"): Promise<T> => {
    if (inside.getStore()?.open === true) {
      // It would wait for the transaction it is part of for ever.
      return Promise.reject(new Error("A statement inside a transaction must go through the transaction's handle."));
    }
    const run = () => top[how](text, params) as Promise<T>;
    return waiting === 0 ? run() : inLine(run);
  };
  return {
    dialect: "sqlite",
    all: (text, params) => outside(text, params, "all"),
    get: (text, params) => outside(text, params, "get"),
    run: (text, params) => outside(text, params, "run"),
    transaction(work) {
      if (inside.getStore()?.open === true) {
        return Promise.reject(new Error("A transaction inside a transaction must go through the transaction's handle."));
      }
      return inLine(async () => {
        const scope = { open: true };
        const tx = handle(scope);
        // Inside a transaction begun on the connection itself (a test's bulk load), this one is a part of it.
        const nested = db.inTransaction;
        db.exec(nested ? "SAVEPOINT outer" : "BEGIN IMMEDIATE");
        try {
          const result = await inside.run(scope, () => work(tx));
          db.exec(nested ? "RELEASE outer" : "COMMIT");
          return result;
        } catch (error) {
          if (nested) db.exec("ROLLBACK TO outer; RELEASE outer");
          else if (db.inTransaction) db.exec("ROLLBACK");
          throw error;
        } finally {
          scope.open = false;
        }
      });
    },
    async close() {
      await inLine(() => db.close());
    },
  };
}
