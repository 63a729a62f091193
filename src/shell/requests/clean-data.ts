import { decodeHTML } from "entities";

/**
 * Decodes the character references of the record's top-level texts the way a text area's content is
 * decoded; texts in lists and nested objects stay as they came.
 */
export function cleanData<T extends Record<string, unknown>>(record: T): T {
  const out: Record<string, unknown> = { ...record };
  for (const [key, value] of Object.entries(out)) {
    if (typeof value === "string" && value !== "") out[key] = decodeText(value);
  }
  return out as T;
}

function decodeText(text: string): string {
  // Bare angle brackets survive: they become references first, which the decoding turns back.
  // Line breaks are normalised before decoding, as a text area's input is: a CR written as &#13; stays.
  const escaped = text.replace(/\r\n?/g, "\n").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
  return decodeHTML(escaped);
}
