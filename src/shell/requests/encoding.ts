/** Form encoding of request bodies: every byte but A-Z a-z 0-9 - _ . ! ~ * ' ( ) is percent-encoded. */

export type FormFields = readonly (readonly [name: string, value: string])[];

/** A value of a structured body: a text, a list of texts, or not set. */
export type StructuredValue = string | readonly string[] | null | undefined;
export type StructuredRecord = readonly (readonly [name: string, value: StructuredValue])[];

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * encodeURIComponent leaves exactly the characters that stay unencoded in a form value; a lone
 * surrogate, which it refuses, goes as U+FFFD, as UTF-8 encoders write it.
 */
export function encodeValue(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, "\uFFFD"));
}

/** Fields in their given order; names unchanged, values percent-encoded. */
export function formBody(fields: FormFields): string {
  return fields.map(([name, value]) => `${name}=${encodeValue(value)}`).join("&");
}

/** A list becomes one "name[]" field per element; an unset value an empty one; %20 becomes "+". */
export function structuredBody(record: StructuredRecord): string {
  const pairs: string[] = [];
  for (const [name, value] of record) {
    if (Array.isArray(value)) {
      for (const item of value as readonly string[]) pairs.push(`${encodeValue(`${name}[]`)}=${encodeValue(item)}`);
    } else {
      pairs.push(`${encodeValue(name)}=${encodeValue(typeof value === "string" ? value : "")}`);
    }
  }
  return pairs.join("&").replaceAll("%20", "+");
}
