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
  // Line breaks are normalised before decoding, as a text area's input is: a CR written as &#13; stays.
  const normalised = text.replace(/\r\n?/g, "\n");
  // Only a reference or a NUL (which the parser writes as U+FFFD) reads differently from the text itself.
  if (!/[&\0]/.test(normalised)) return normalised;
  // The page's own HTML parser, in a text area's character-data context: exactly the browser's decoding,
  // and no element can come of it. Bare angle brackets become references first, which it turns back.
  const area = document.createElement("textarea");
  area.innerHTML = normalised.replaceAll("<", "&lt;").replaceAll(">", "&gt;");
  return area.textContent;
}
