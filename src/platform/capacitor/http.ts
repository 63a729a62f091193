import { CapacitorHttp, type HttpOptions, type HttpResponse } from "@capacitor/core";
import type { HttpClient } from "../http.ts";
import { deliver } from "../web/deliver.ts";

const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/** What the answer's body was made into by the plugin: JSON answers arrive parsed. */
function bodyText(data: unknown): string {
  if (typeof data === "string") return data;
  if (data === undefined || data === null) return "";
  return JSON.stringify(data);
}

/**
 * HTTP through the phone's own client (CapacitorHttp): the service's cookies stay in the phone's cookie
 * store, which the web view's cross-site rules would otherwise keep from the service. The phone cannot
 * abort a request, so a cancelled one is only dropped.
 */
export function createCapacitorHttp(
  request: (options: HttpOptions) => Promise<HttpResponse> = (options) => CapacitorHttp.request(options),
): HttpClient {
  return {
    send(description, onAnswer, onError) {
      let cancelled = false;
      let finished = false;
      const headers: Record<string, string> = {};
      if (description.json) headers.Accept = "application/json";
      if (description.body !== undefined) headers["Content-Type"] = FORM_CONTENT_TYPE;
      const options: HttpOptions = {
        url: description.url,
        method: description.method,
        headers,
        responseType: "text",
        // Every list is fetched anew when shown.
        webFetchExtra: { cache: "no-store", credentials: "include" },
      };
      if (description.body !== undefined) options.data = description.body;
      Promise.resolve()
        .then(() => request(options))
        .then(
          (response) => {
            if (cancelled) return;
            finished = true;
            deliver(() => onAnswer({ status: response.status, text: bodyText(response.data) }));
          },
          () => {
            if (cancelled) return;
            finished = true;
            deliver(onError);
          },
        );
      return {
        cancel() {
          if (!finished) cancelled = true;
        },
      };
    },
  };
}
