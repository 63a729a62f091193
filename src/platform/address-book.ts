/** A person of the phone's address book; each name may be missing. */
export interface AddressBookContact {
  /** The formatted name. */
  readonly name?: string;
  readonly givenName?: string;
  readonly familyName?: string;
  readonly emails: readonly string[];
}

/** The phone's address book, read only. */
export interface AddressBook {
  /**
   * Every contact in which `word` occurs in an e-mail address, the family, given or formatted name, or
   * the nickname. `onError` also when the user refuses access to the address book.
   */
  search(word: string, onFound: (contacts: readonly AddressBookContact[]) => void, onError: () => void): void;
}
