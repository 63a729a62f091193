import type { Database } from "better-sqlite3";

export interface ContactRecord {
  id: number;
  email: string;
  firstName: string;
  lastName: string;
}

/** Each user's own address book: one row per address, whatever its capitals. */
export interface ContactStore {
  /** In the order to show: by first name, then last name, then address. */
  of(userId: number): ContactRecord[];
  count(userId: number): number;
  /** A new address adds a contact; one already there takes the new names and spelling. */
  save(userId: number, email: string, firstName: string, lastName: string): void;
  /** False when the user has no contact of that id. */
  remove(userId: number, id: number): boolean;
}

interface ContactRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
}

export function createContactStore(sql: Database): ContactStore {
  const select = sql.prepare<[number], ContactRow>(
    `SELECT id, email, first_name, last_name FROM contacts WHERE user_id = ?
     ORDER BY first_name COLLATE NOCASE, last_name COLLATE NOCASE, email_key, id`,
  );
  const counted = sql.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM contacts WHERE user_id = ?");
  const upsert = sql.prepare(
    `INSERT INTO contacts (user_id, email, email_key, first_name, last_name) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, email_key) DO UPDATE
     SET email = excluded.email, first_name = excluded.first_name, last_name = excluded.last_name`,
  );
  const remove = sql.prepare("DELETE FROM contacts WHERE user_id = ? AND id = ?");
  return {
    of: (userId) =>
      select.all(userId).map((row) => ({ id: row.id, email: row.email, firstName: row.first_name, lastName: row.last_name })),
    count: (userId) => counted.get(userId)?.n ?? 0,
    save(userId, email, firstName, lastName) {
      upsert.run(userId, email, email.toLowerCase(), firstName, lastName);
    },
    remove: (userId, id) => remove.run(userId, id).changes > 0,
  };
}
