import { AsyncLocalStorage } from "node:async_hooks";
import pg from "pg";
import { MIGRATIONS } from "./migrations.ts";
import type { Params, Sql } from "./sql.ts";

// 64-bit integers (ids, times in ms, counts) and sums come back as numbers, as SQLite gives them: every value
// the service stores stays far below 2^53.
const NUMERIC_TYPES = new Set([20, 1700]);
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    NUMERIC_TYPES.has(oid) ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
};

interface Numbered {
  text: string;
  /** The parameter names in the order of their numbers; null for `?` placeholders. */
  names: string[] | null;
}

/** `?` and `@name` placeholders as PostgreSQL's `$n`. The stores' texts hold neither inside a literal. */
function numbered(text: string): Numbered {
  const names: string[] = [];
  let positional = 0;
  const converted = text.replace(/\?|@([A-Za-z_]\w*)/g, (match, name: string | undefined) => {
    if (name === undefined) return `$${++positional}`;
    let index = names.indexOf(name);
    if (index < 0) index = names.push(name) - 1;
    return `$${index + 1}`;
  });
  return { text: converted, names: names.length > 0 ? names : null };
}

type Queryable = Pick<pg.PoolClient, "query">;

function pgHandle(on: Queryable, openTransaction: Sql["transaction"], closeAll: () => Promise<void>): Sql {
  const cache = new Map<string, Numbered>();
  const query = async (text: string, params: Params | undefined) => {
    let converted = cache.get(text);
    if (converted === undefined) {
      converted = numbered(text);
      cache.set(text, converted);
    }
    const { names } = converted;
    const values =
      params === undefined
        ? []
        : names === null
          ? (params as readonly unknown[])
          : names.map((name) => (params as Readonly<Record<string, unknown>>)[name]);
    return on.query(converted.text, values as unknown[]);
  };
  return {
    dialect: "postgres",
    all: async <R>(text: string, params?: Params) => (await query(text, params)).rows as R[],
    get: async <R>(text: string, params?: Params) => (await query(text, params)).rows[0] as R | undefined,
    run: async (text, params) => (await query(text, params)).rowCount ?? 0,
    transaction: openTransaction,
    close: closeAll,
  };
}

/** A transaction on one client of the pool; inside it, transactions are savepoints. */
function onClient(client: pg.PoolClient, depth: number, scope: { open: boolean }): Sql {
  const guarded: Queryable = {
    query: ((text: string, values: unknown[]) => {
      if (!scope.open) return Promise.reject(new Error("The transaction has ended; its handle is no longer usable."));
      return client.query(text, values);
    }) as Queryable["query"],
  };
  return pgHandle(
    guarded,
    async (work) => {
      const name = `s${depth + 1}`;
      await client.query(`SAVEPOINT ${name}`);
      try {
        const result = await work(onClient(client, depth + 1, scope));
        await client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      }
    },
    () => Promise.reject(new Error("A transaction does not close the database.")),
  );
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // Several processes may start on one database at once: one of them migrates, the others wait and see it done.
    await client.query("SELECT pg_advisory_lock(hashtextextended('vantrel:migrations', 0))");
    await client.query("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
    const rows = (await client.query<{ version: number }>("SELECT version FROM schema_version")).rows;
    if (rows.length === 0) await client.query("INSERT INTO schema_version (version) VALUES (0)");
    const applied = rows[0]?.version ?? 0;
    if (applied > MIGRATIONS.length) {
      throw new Error(`The database is at schema ${applied}, newer than this service (${MIGRATIONS.length}).`);
    }
    for (const [index, migration] of MIGRATIONS.slice(applied).entries()) {
      await client.query("BEGIN");
      try {
        await client.query(migration.postgres);
        await client.query("UPDATE schema_version SET version = $1", [applied + index + 1]);
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK");
        throw error;
      }
    }
  } finally {
    await client.query("SELECT pg_advisory_unlock(hashtextextended('vantrel:migrations', 0))").catch(() => undefined);
    client.release();
  }
}

/** The pool behind `DATABASE_URL`, migrated to the last schema. */
export async function openPostgresSql(url: string): Promise<Sql> {
  const pool = new pg.Pool({ connectionString: url, types, max: 10 });
  // A connection the server drops while idle is replaced on the next query; it must not end the process.
  pool.on("error", () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  // A statement of a transaction's work sent to the pool would run beside the transaction, outside it.
  const inside = new AsyncLocalStorage<{ open: boolean }>();
  const pooled: Queryable = {
    query: ((text: string, values: unknown[]) => {
      if (inside.getStore()?.open === true) {
        return Promise.reject(new Error("A statement inside a transaction must go through the transaction's handle."));
      }
      return pool.query(text, values);
    }) as Queryable["query"],
  };
  return pgHandle(
    pooled,
    async (work, lockKeys = []) => {
      if (inside.getStore()?.open === true) {
        throw new Error("A transaction inside a transaction must go through the transaction's handle.");
      }
      const client = await pool.connect();
      const scope = { open: true };
      try {
        await client.query("BEGIN");
        // Transactions that count before they write the same keys go one after another.
        for (const key of [...new Set(lockKeys)].sort()) {
          await client.query("SELECT pg_advisory_xact_lock(hashtextextended($1, 0))", [key]);
        }
        const result = await inside.run(scope, () => work(onClient(client, 0, scope)));
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch(() => undefined);
        throw error;
      } finally {
        scope.open = false;
        client.release();
      }
    },
    () => pool.end(),
  );
}
