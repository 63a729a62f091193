import { PROTOCOL, type RequestName } from "../../protocol/requests.ts";
import type { FormFields } from "./encoding.ts";
import type { RequestBody, RequestDescription } from "./transport.ts";

/** The description of an indexed request: its path, method and answer kind come from the index. */
export function describeRequest(name: RequestName, body?: RequestBody): RequestDescription {
  const entry = PROTOCOL[name];
  return {
    method: entry.method,
    path: entry.path,
    ...("oneSlash" in entry ? { oneSlash: true } : {}),
    ...(body === undefined ? {} : { body }),
    json: entry.answer === "json",
  };
}

/** The same, with a form body of these fields in this order. */
export function formRequest(name: RequestName, fields: FormFields): RequestDescription {
  return describeRequest(name, { kind: "form", fields });
}
