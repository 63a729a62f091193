/** A persistent key-value store of texts; an absent key (null) is not an empty text. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}
