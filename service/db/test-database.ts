import { randomBytes } from "node:crypto";
import pg from "pg";
import { openDb, type Db } from "./index.ts";

/** The engine the service tests run on: PostgreSQL when the test cluster is up, SQLite otherwise. */
export const testPostgresUrl = (): string | undefined => process.env.VANTREL_TEST_POSTGRES_URL || undefined;

/** A fresh empty database on the test cluster for one service or store; dropped again by `drop`. */
export async function freshTestDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `vantrel_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: adminUrl });
      await again.connect();
      try {
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await again.end();
      }
    },
  };
}

/** The stores of a test on the engine under test: the data folder's SQLite file, or a fresh PostgreSQL database. */
export async function openTestDb(dataDir: string): Promise<Db> {
  const adminUrl = testPostgresUrl();
  if (adminUrl === undefined) return openDb(dataDir);
  const database = await freshTestDatabase(adminUrl);
  const db = await openDb(dataDir, database.url);
  return {
    ...db,
    close: async () => {
      await db.close();
      await database.drop();
    },
  };
}

/** Tests that read or write the SQLite file itself behind the stores' back run on SQLite alone. */
export const onPostgres = testPostgresUrl() !== undefined;
