import { binary, nocase, type Sql } from "./sql.ts";

export interface ContactRecord {
  id: number;
  email: string;
  firstName: string;
  lastName: string;
}

/** Each user's own address book: one row per address, whatever its capitals. */
export interface ContactStore {
  /** In the order to show: by first name, then last name, then address. */
  of(userId: number): Promise<ContactRecord[]>;
  count(userId: number): Promise<number>;
  /** A new address adds a contact; one already there takes the new names and spelling. */
  save(userId: number, email: string, firstName: string, lastName: string): Promise<void>;
  /** False when the user has no contact of that id. */
  remove(userId: number, id: number): Promise<boolean>;
}

interface ContactRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
}

export function createContactStore(sql: Sql): ContactStore {
  return {
    of: async (userId) =>
      (
        await sql.all<ContactRow>(
          `SELECT id, email, first_name, last_name FROM contacts WHERE user_id = ?
           ORDER BY ${nocase(sql, "first_name")}, ${nocase(sql, "last_name")}, ${binary(sql, "email_key")}, id`,
          [userId],
        )
      ).map((row) => ({ id: row.id, email: row.email, firstName: row.first_name, lastName: row.last_name })),
    count: async (userId) =>
      (await sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM contacts WHERE user_id = ?", [userId]))?.n ?? 0,
    async save(userId, email, firstName, lastName) {
      await sql.run(
        `INSERT INTO contacts (user_id, email, email_key, first_name, last_name) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, email_key) DO UPDATE
         SET email = excluded.email, first_name = excluded.first_name, last_name = excluded.last_name`,
        [userId, email, email.toLowerCase(), firstName, lastName],
      );
    },
    remove: async (userId, id) => (await sql.run("DELETE FROM contacts WHERE user_id = ? AND id = ?", [userId, id])) > 0,
  };
}
