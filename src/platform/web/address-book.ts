import type { AddressBook } from "../address-book.ts";

/** A browser page cannot read the address book: every search fails, later, as a phone's refusal would. */
export function createWebAddressBook(): AddressBook {
  return {
    search(_word, _onFound, onError) {
      setTimeout(onError);
    },
  };
}
