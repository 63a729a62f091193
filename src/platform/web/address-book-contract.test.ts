/*
 * Holds the web address book and the fake one to the same contract: a search calls back exactly
 * once, and only after the call itself has returned. Each factory pairs a book with a `settle`
 * that waits until its answer is due, so the shared test need not know how that book delays it. A
 * separate test covers which contacts the fake's search picks.
 */
import { describe, expect, it } from "vitest";
import { createFakeAddressBook } from "../../testing/fake-platform/address-book.ts";
import { createRecorder } from "../../testing/fake-platform/recorder.ts";
import type { AddressBook } from "../address-book.ts";
import { createWebAddressBook } from "./address-book.ts";

function fakeBook(failing: boolean): { book: AddressBook; settle: () => Promise<void> } {
  const recorder = createRecorder();
  const { addressBook, controls } = createFakeAddressBook(recorder);
  controls.failing = failing;
  return { book: addressBook, settle: recorder.flush };
}

const webBook = (): { book: AddressBook; settle: () => Promise<void> } => ({
  book: createWebAddressBook(),
  // The web book answers from a timer without delay; this longer one, started after the search,
  // runs out behind it.
  settle: () => new Promise((resolve) => setTimeout(resolve, 5)),
});

// An empty book still counts as "found": having no match is a success with an empty list.
describe.each([
  ["web", webBook, "failed"],
  ["fake, refused", () => fakeBook(true), "failed"],
  ["fake, empty", () => fakeBook(false), "found"],
])("the %s address book", (_name, make, outcome) => {
  it("answers once, never during the call", async () => {
    const { book, settle } = make();
    const answers: string[] = [];
    book.search("ni", () => answers.push("found"), () => answers.push("failed"));
    expect(answers).toEqual([]);
    await settle();
    expect(answers).toEqual([outcome]);
  });
});

it("the fake finds the word in any name or address, whatever the case", async () => {
  const recorder = createRecorder();
  const { addressBook, controls } = createFakeAddressBook(recorder);
  controls.entries = [
    { name: "Ada Lind", emails: ["a@x.io"] },
    { givenName: "Nils", emails: ["n@x.io"] },
    { familyName: "Berg", emails: ["o@x.io"] },
    { emails: ["QUINN@x.io"] },
  ];
  const found: string[][] = [];
  // "quinn" can match only through the address, as that entry has no name.
  for (const word of ["lind", "NIL", "berg", "quinn", "zz"]) addressBook.search(word, (contacts) => found.push(contacts.flatMap((c) => c.emails)), () => undefined);
  await recorder.flush();
  expect(found).toEqual([["a@x.io"], ["n@x.io"], ["o@x.io"], ["QUINN@x.io"], []]);
});
