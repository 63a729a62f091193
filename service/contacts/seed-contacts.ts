import type { Db } from "../db/index.ts";

/** The demo account's address book: the second demo account and a few people outside. */
export async function seedContacts(db: Db, demo: number, secondAddress: string): Promise<void> {
  await db.contacts.save(demo, secondAddress, "Sam", "Second");
  await db.contacts.save(demo, "ann.lee@example.com", "Ann", "Lee");
  await db.contacts.save(demo, "bob.stone@example.org", "Bob", "Stone");
  await db.contacts.save(demo, "tom.jerry@example.net", "Tom & Jerry", "Studio");
}
