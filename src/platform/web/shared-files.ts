import { KEPT_AT_HEADER, KEY_PATTERN, NAME_HEADER, SHARED_CACHE, sharedEntryOf } from "./shared-inbox.ts";

export interface SharedFile {
  file: Blob;
  name: string;
}

/** Files shared to the app whose page never opened (the app closed at once) go after this long. */
const STALE_MS = 60 * 60 * 1000;

function nameOf(response: Response): string {
  try {
    return decodeURIComponent(response.headers.get(NAME_HEADER) ?? "");
  } catch {
    return "";
  }
}

/**
 * Takes the files kept under `key` out of the worker's cache, in the order they were shared, and clears
 * stale ones on the way. An unknown or malformed key gives none.
 */
export async function takeSharedFiles(
  storage: Pick<CacheStorage, "has" | "open">,
  key: string | null,
  now: number = Date.now(),
): Promise<SharedFile[]> {
  if (!(await storage.has(SHARED_CACHE))) return [];
  const cache = await storage.open(SHARED_CACHE);
  const wanted = key !== null && KEY_PATTERN.test(key) ? key : undefined;
  const taken: (SharedFile & { index: number })[] = [];
  for (const request of await cache.keys()) {
    const entry = sharedEntryOf(request.url);
    const response = await cache.match(request);
    const keptAt = Number(response?.headers.get(KEPT_AT_HEADER));
    const ours = wanted !== undefined && entry?.key === wanted;
    if (ours && response) taken.push({ file: await response.blob(), name: nameOf(response), index: entry.index });
    if (ours || !(now - keptAt < STALE_MS)) await cache.delete(request);
  }
  return taken.sort((a, b) => a.index - b.index).map(({ file, name }) => ({ file, name }));
}
