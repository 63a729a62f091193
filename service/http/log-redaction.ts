// The service logs method, path and status only: no bodies, headers or cookies, and query fields that carry
// secrets (the viewer's session id, mailed tokens, push registration ids) lose their values.
const SECRET_QUERY_FIELDS = new Set(["session_id", "token", "id"]);

function fieldName(pair: string): string {
  const name = pair.split("=", 1)[0] ?? "";
  try {
    return decodeURIComponent(name.replace(/\+/g, " "));
  } catch {
    return name;
  }
}

export function redactUrl(url: string): string {
  const start = url.indexOf("?");
  if (start < 0) return url;
  const query = url
    .slice(start + 1)
    .split("&")
    .map((pair) => (SECRET_QUERY_FIELDS.has(fieldName(pair)) ? `${pair.split("=", 1)[0]}=[redacted]` : pair))
    .join("&");
  return `${url.slice(0, start)}?${query}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

export const logSerializers = {
  req: (request: LoggedRequest) => ({ method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }),
};
