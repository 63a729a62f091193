/** One HTTP exchange. Cookies of the service travel with every request. */
export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** Form-encoded body; absent for a request without a body. */
  body?: string;
  /** The answer is read as JSON, so the request asks for it. */
  json?: boolean;
}

/** An answer arrived: any status, with the body as text. */
export interface HttpAnswer {
  status: number;
  text: string;
}

export interface HttpHandle {
  /** Cancels the request; neither of its callbacks runs afterwards. Does nothing once it has finished. */
  cancel(): void;
}

export interface HttpClient {
  /** `onAnswer` for any answer that arrives, `onError` when none does (no connection). */
  send(request: HttpRequest, onAnswer: (answer: HttpAnswer) => void, onError: () => void): HttpHandle;
}
