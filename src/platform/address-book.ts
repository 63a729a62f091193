export interface AddressBookEntry {
  name: string;
  emails: readonly string[];
}

/** Search of the phone's address book. */
export interface AddressBook {
  search(text: string, onFound: (entries: readonly AddressBookEntry[]) => void, onError: () => void): void;
}
