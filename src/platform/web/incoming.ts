import type { IncomingUrls } from "../incoming.ts";

const OPEN_PARAMETER = "open";

/**
 * In a browser the URL that opens the app comes in the page's query, as `?open=<url>`; a phone
 * shell replaces this with the URLs the phone hands over. It is taken out of the address at once,
 * so the reload of a restart does not hand it over a second time.
 */
export function createWebIncoming(): IncomingUrls {
  const address = new URL(location.href);
  let pending = address.searchParams.get(OPEN_PARAMETER) || null;
  if (address.searchParams.has(OPEN_PARAMETER)) {
    address.searchParams.delete(OPEN_PARAMETER);
    history.replaceState(history.state, "", address.href);
  }

  return {
    onUrl(handler) {
      const url = pending;
      if (url === null) return;
      pending = null;
      setTimeout(() => handler(url), 0);
    },
  };
}
