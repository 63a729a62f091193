import type { HttpClient } from "../http.ts";
import { deliver } from "./deliver.ts";

const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/** HTTP through `fetch`; the service's cookies travel with every request. */
export function createWebHttp(send: typeof fetch = (input, init) => fetch(input, init)): HttpClient {
  return {
    send(request, onAnswer, onError) {
      const controller = new AbortController();
      let cancelled = false;
      let finished = false;
      const init: RequestInit = {
        method: request.method,
        credentials: "include",
        // Every list is fetched anew when shown; a cached answer would show stale state.
        cache: "no-store",
        signal: controller.signal,
      };
      const headers: Record<string, string> = {};
      if (request.json) headers.Accept = "application/json";
      if (request.body !== undefined) {
        init.body = request.body;
        headers["Content-Type"] = FORM_CONTENT_TYPE;
      }
      if (Object.keys(headers).length > 0) init.headers = headers;
      // Started inside the chain, so that even a synchronous throw of fetch (a malformed address) is an error.
      Promise.resolve()
        .then(() => send(request.url, init))
        .then(async (response) => ({ status: response.status, text: await response.text() }))
        .then(
          (answer) => {
            if (cancelled) return;
            finished = true;
            deliver(() => onAnswer(answer));
          },
          () => {
            if (cancelled) return;
            finished = true;
            deliver(onError);
          },
        );
      return {
        cancel() {
          if (finished || cancelled) return;
          cancelled = true;
          controller.abort();
        },
      };
    },
  };
}

/** The one client of a page; the about page uses it alone, without the rest of the platform. */
export const httpClient: HttpClient = createWebHttp();
