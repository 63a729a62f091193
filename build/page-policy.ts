/** The content security policy of the client's pages, built from the service's address. */

export type PageKind = "app" | "about";

type Directives = readonly (readonly [name: string, sources: readonly string[]])[];

const APP: Directives = [
  ["default-src", ["'self'"]],
  ["script-src", ["'self'"]],
  ["style-src", ["'self'", "'unsafe-inline'"]],
  ["img-src", ["'self'", "data:", "blob:"]],
  ["media-src", ["'self'", "blob:"]],
  ["font-src", ["'self'"]],
  ["connect-src", ["'self'"]],
  ["frame-src", ["'self'"]],
  ["worker-src", ["'self'"]],
  ["manifest-src", ["'self'"]],
  ["object-src", ["'none'"]],
  ["base-uri", ["'self'"]],
  ["form-action", ["'self'"]],
];

const ABOUT: Directives = [
  ["default-src", ["'self'"]],
  ["script-src", ["'self'"]],
  ["style-src", ["'self'"]],
  ["img-src", ["'self'", "data:"]],
  // The version check goes to the service.
  ["connect-src", ["'self'"]],
  ["object-src", ["'none'"]],
  ["base-uri", ["'self'"]],
  ["form-action", ["'self'"]],
];

/** The page talks to the service, shows its pictures and opens its pages in the in-app frame. */
const REACH_SERVICE: ReadonlySet<string> = new Set(["connect-src", "img-src", "frame-src"]);

/**
 * The origin of an absolute http(s) base URL; undefined for an empty one (the page's own origin) or
 * anything else, which then widens nothing.
 */
export function serviceOrigin(baseUrl: string): string | undefined {
  if (baseUrl.trim() === "") return undefined;
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  return url.origin;
}

export function pagePolicy(kind: PageKind, baseUrl: string): string {
  const origin = serviceOrigin(baseUrl);
  return (kind === "app" ? APP : ABOUT)
    .map(([name, sources]) => {
      const all = origin !== undefined && REACH_SERVICE.has(name) ? [...sources, origin] : sources;
      return `${name} ${all.join(" ")}`;
    })
    .join("; ");
}
