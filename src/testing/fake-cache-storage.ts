/**
 * Stands in for the browser's Cache Storage with nested maps, cache name to URL to response. Tests
 * seed it through `put` and inspect it through `urls`, while the code under test goes through
 * `has` and `open`.
 */
const urlOf = (request: RequestInfo | URL): string =>
  typeof request === "string" ? request : request instanceof URL ? request.href : request.url;

/** Cache Storage in memory, as much of it as the shared files' take-out uses; `opened` lists every open. */
export class FakeCacheStorage {
  readonly caches = new Map<string, Map<string, Response>>();
  readonly opened: string[] = [];

  put(cacheName: string, url: string, body: string, headers: Record<string, string>): void {
    const cache = this.caches.get(cacheName) ?? new Map<string, Response>();
    cache.set(url, new Response(body, { headers }));
    this.caches.set(cacheName, cache);
  }

  urls(cacheName: string): string[] {
    return [...(this.caches.get(cacheName)?.keys() ?? [])];
  }

  async has(cacheName: string): Promise<boolean> {
    return this.caches.has(cacheName);
  }

  async open(cacheName: string): Promise<Cache> {
    this.opened.push(cacheName);
    const entries = this.caches.get(cacheName) ?? new Map<string, Response>();
    // Opening a missing cache creates it, and the handle shares this map, so later `put` calls
    // show through it.
    this.caches.set(cacheName, entries);
    const cache: Pick<Cache, "keys" | "match" | "delete"> = {
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      // A response body can be read only once; the clone keeps the stored one readable for the
      // next match.
      match: async (request) => entries.get(urlOf(request))?.clone(),
      delete: async (request) => entries.delete(urlOf(request)),
    };
    return cache as Cache;
  }
}
