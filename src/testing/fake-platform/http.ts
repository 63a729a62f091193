import type { HttpAnswer, HttpClient, HttpRequest } from "../../platform/http.ts";
import type { Recorder } from "./recorder.ts";

export interface FakeRequest {
  readonly request: HttpRequest;
  /** The client cancelled it; an answer now runs no callback, as on a phone. */
  readonly cancelled: boolean;
  /** It has been answered or has failed. */
  readonly settled: boolean;
  /** The form fields of the body (or of the query of a GET), decoded, in order. */
  form(): [string, string][];
  answer(status: number, text: string): void;
  /** Answers with the value as JSON. */
  json(value: unknown, status?: number): void;
  /** No answer arrives (no connection). */
  fail(): void;
}

export interface FakeHttpControls {
  /** Every request sent, in order. */
  readonly requests: readonly FakeRequest[];
  /** Requests neither answered, failed nor cancelled. */
  readonly pending: readonly FakeRequest[];
  /** The oldest pending request whose address contains the text; throws when there is none. */
  take(urlPart: string): FakeRequest;
}

/** An HTTP client whose requests the test answers, synchronously, when it says so. */
export function createFakeHttp(recorder?: Recorder): { http: HttpClient; controls: FakeHttpControls } {
  const requests: FakeRequest[] = [];
  const isPending = (exchange: FakeRequest): boolean => !exchange.settled && !exchange.cancelled;
  const http: HttpClient = {
    send(request, onAnswer, onError) {
      recorder?.record("http.send", request);
      let cancelled = false;
      let settled = false;
      const settle = (deliver: () => void): void => {
        // Whatever arrives for a cancelled request is dropped, however often.
        if (cancelled) return;
        if (settled) throw new Error(`${request.method} ${request.url} has been answered already`);
        settled = true;
        deliver();
      };
      const exchange: FakeRequest = {
        request,
        get cancelled() {
          return cancelled;
        },
        get settled() {
          return settled;
        },
        form() {
          const encoded = request.method === "GET" ? (request.url.split("?")[1] ?? "") : (request.body ?? "");
          return [...new URLSearchParams(encoded)];
        },
        answer(status, text) {
          const answer: HttpAnswer = { status, text };
          settle(() => onAnswer(answer));
        },
        json(value, status = 200) {
          exchange.answer(status, JSON.stringify(value));
        },
        fail() {
          settle(onError);
        },
      };
      requests.push(exchange);
      return {
        cancel() {
          recorder?.record("http.cancel", request);
          if (!settled) cancelled = true;
        },
      };
    },
  };
  return {
    http,
    controls: {
      requests,
      get pending() {
        return requests.filter(isPending);
      },
      take(urlPart) {
        const found = requests.find((exchange) => isPending(exchange) && exchange.request.url.includes(urlPart));
        if (found) return found;
        const waiting = requests.filter(isPending).map((exchange) => exchange.request.url);
        throw new Error(`no pending request to "${urlPart}"; pending: ${JSON.stringify(waiting)}`);
      },
    },
  };
}
