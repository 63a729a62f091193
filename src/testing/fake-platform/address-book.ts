import type { AddressBook, AddressBookContact } from "../../platform/address-book.ts";
import type { Recorder } from "./recorder.ts";

export interface FakeAddressBookControls {
  /** The address book's people; a search answers with those it matches. */
  entries: AddressBookContact[];
  /** True: every search fails, as on a refused permission. */
  failing: boolean;
}

function matches(contact: AddressBookContact, word: string): boolean {
  const needle = word.toLowerCase();
  const texts = [contact.name, contact.givenName, contact.familyName, ...contact.emails];
  return texts.some((text) => text !== undefined && text.toLowerCase().includes(needle));
}

/** Answers each search later, by itself (on `flush`), from the entries as they are then. */
export function createFakeAddressBook(recorder: Recorder): { addressBook: AddressBook; controls: FakeAddressBookControls } {
  const controls: FakeAddressBookControls = { entries: [], failing: false };
  const addressBook: AddressBook = {
    search(word, onFound, onError) {
      recorder.record("addressBook.search", word);
      recorder.later(() => {
        if (controls.failing) onError();
        else onFound(controls.entries.filter((contact) => matches(contact, word)));
      });
    },
  };
  return { addressBook, controls };
}
