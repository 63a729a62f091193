import type { Db } from "../db/index.ts";

/** The demo account's address book: the second demo account and a few people outside. */
export function seedContacts(db: Db, demo: number, secondAddress: string): void {
  db.contacts.save(demo, secondAddress, "Sam", "Second");
  db.contacts.save(demo, "ann.lee@example.com", "Ann", "Lee");
  db.contacts.save(demo, "bob.stone@example.org", "Bob", "Stone");
  db.contacts.save(demo, "tom.jerry@example.net", "Tom & Jerry", "Studio");
}
