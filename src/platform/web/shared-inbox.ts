/**
 * Where the service worker keeps files shared to the installed app until the page takes them: one cache,
 * one entry per file under "<scope>shared/<key>/<n>", the file's name in a header. The page opens at
 * "?shared=<key>" and empties that key.
 */
export const SHARED_CACHE = "vantrel-shared";
export const SHARED_PARAMETER = "shared";
export const NAME_HEADER = "X-Shared-Name";
export const KEPT_AT_HEADER = "X-Shared-At";
/** The share target's field of files, as the manifest names it. */
export const FILES_FIELD = "files";
/** Keys are random UUIDs; anything else in the address is not ours. */
export const KEY_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function sharedEntryUrl(scope: string, key: string, index: number): string {
  return new URL(`shared/${key}/${index}`, scope).href;
}

/** The key and place of an entry's address; undefined for anything not laid out as above. */
export function sharedEntryOf(url: string): { key: string; index: number } | undefined {
  const match = /\/shared\/([^/]+)\/(\d+)$/.exec(new URL(url).pathname);
  return match?.[1] && match[2] ? { key: match[1], index: Number(match[2]) } : undefined;
}
