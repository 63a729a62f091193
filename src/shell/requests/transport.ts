import type { HttpClient } from "../../platform/http.ts";
import type { App } from "../state/app.ts";
import { formBody, structuredBody, type FormFields, type StructuredRecord } from "./encoding.ts";

export type RequestBody =
  | { kind: "form"; fields: FormFields }
  | { kind: "structured"; record: StructuredRecord }
  /** A body given whole, for the one request whose body does not follow the field rule. */
  | { kind: "raw"; text: string };

/** A request as a feature module describes it. */
export interface RequestDescription {
  method?: "GET" | "POST";
  /** Begins with "/", so the address carries two slashes after the host. */
  path: string;
  /** The about page's version check follows the base URL with one slash only. */
  oneSlash?: boolean;
  /** Form or structured body of a POST; a GET carries it as its query. */
  body?: RequestBody;
  /** Whether the answer is read as JSON. */
  json: boolean;
}

/** A JSON answer; fields are read where they are used. */
export type Answer = Record<string, unknown>;

export interface RequestHandle {
  /** Cancels the request if its outcome is not yet known: neither action runs then. */
  abandon(): void;
  readonly settled: boolean;
}

/** What sending needs of the app; the about page, which runs on its own, gives just this. */
export interface RequestContext {
  platform: { http: HttpClient };
  config: { serverBaseUrl: string };
  /** Set once the run has ended (a restart): answers that come later are dropped. */
  readonly ended?: boolean;
}

export function requestUrl(context: RequestContext, description: RequestDescription): string {
  const base = context.config.serverBaseUrl;
  return description.oneSlash ? base + description.path.replace(/^\//, "") : base + description.path;
}

function bodyText(body: RequestBody | undefined): string | undefined {
  if (body === undefined) return undefined;
  switch (body.kind) {
    case "form":
      return formBody(body.fields);
    case "structured":
      return structuredBody(body.record);
    case "raw":
      return body.text;
  }
}

function isSuccessStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

/** JSON answers that are not objects (a bare list, a number) are wrapped so that fields read as absent. */
function parseAnswer(text: string): Answer | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === "object" && !Array.isArray(value)) return value as Answer;
    return { value };
  } catch {
    return undefined;
  }
}

/**
 * Sends a request. `onSuccess` gets the parsed answer (an empty record when the answer is not read);
 * `onFailure` runs for no connection, a status outside 200-299 and 304, or JSON that does not parse.
 */
export function send(
  context: RequestContext,
  description: RequestDescription,
  onSuccess: (answer: Answer) => void,
  onFailure: () => void,
): RequestHandle {
  let settled = false;
  const text = bodyText(description.body);
  const method = description.method ?? "POST";
  let url = requestUrl(context, description);
  if (method === "GET" && text !== undefined && text !== "") url += `?${text}`;

  const finish = (action: () => void): void => {
    if (settled) return;
    settled = true;
    if (context.ended) return;
    action();
  };
  const http = context.platform.http.send(
    { method, url, json: description.json, ...(method === "POST" && text !== undefined ? { body: text } : {}) },
    (result) => {
      if (!isSuccessStatus(result.status)) return finish(onFailure);
      if (!description.json) return finish(() => onSuccess({}));
      const answer = parseAnswer(result.text);
      if (answer === undefined) return finish(onFailure);
      finish(() => onSuccess(answer));
    },
    () => finish(onFailure),
  );
  return {
    abandon() {
      if (settled) return;
      settled = true;
      http.cancel();
    },
    get settled() {
      return settled;
    },
  };
}

/** Sends a listing through the slot: an earlier listing still in flight is abandoned first. */
export function sendListing(
  app: App,
  description: RequestDescription,
  onSuccess: (answer: Answer) => void,
  onFailure: () => void,
): void {
  abandonListing(app);
  app.listingSlot = send(app, description, onSuccess, onFailure);
}

export function abandonListing(app: App): void {
  app.listingSlot?.abandon();
  app.listingSlot = undefined;
}

export function pollOutstanding(app: App): boolean {
  return app.pollQueue !== undefined && !app.pollQueue.settled;
}

/** The caller checks `pollOutstanding` first, so at most one poll is ever in flight. */
export function sendPoll(
  app: App,
  description: RequestDescription,
  onSuccess: (answer: Answer) => void,
  onFailure: () => void,
): void {
  app.pollQueue = send(app, description, onSuccess, onFailure);
}

export function abortPoll(app: App): void {
  app.pollQueue?.abandon();
  app.pollQueue = undefined;
}
