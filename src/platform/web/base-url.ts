/**
 * The server base URL: the build setting, or, when it is empty, the origin the page was loaded from.
 * Always ends with "/", as every request address is built by appending to it.
 */
export function serverBaseUrl(): string {
  const configured = import.meta.env.VITE_SERVER_BASE_URL;
  const base = configured ? configured : location.origin;
  return base.endsWith("/") ? base : `${base}/`;
}
