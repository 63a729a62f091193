// Hostile request bodies and query strings for the route fuzz test: every field of a route missing, repeated,
// oversized, of the wrong type, wrongly encoded or unicode-odd, and bodies of the wrong content type.

/** One request's payload: the raw text after "?" or in the body, and the content type it is sent as. */
export interface FuzzCase {
  label: string;
  /** Raw, already encoded: sent byte for byte. */
  payload: string | Uint8Array<ArrayBuffer>;
  contentType?: string;
  /** Always sent as the body, even to a route that takes its fields in the query string. */
  body?: true;
}

const FORM = "application/x-www-form-urlencoded";

/** Raw encoded values (they go into the payload as they are), each with its name in the case label. */
export const ODD_VALUES: ReadonlyArray<readonly [string, string]> = [
  ["empty", ""],
  ["100 KB", "x".repeat(100 * 1024)],
  ["a number", "12345"],
  ["a negative number", "-1"],
  ["a huge number", "1e309"],
  ["beyond exact integers", "9007199254740993"],
  ["hex", "0x1F"],
  ["NaN", "NaN"],
  ["bad escape %ZZ", "%ZZ"],
  ["lone %", "%"],
  ["cut escape", "%E2%82"],
  ["lone surrogate (UTF-8 of U+D800)", "%ED%A0%80"],
  ["overlong UTF-8", "%C0%AF"],
  ["NUL and controls", "a%00b%01%1B%7F%0D%0A"],
  ["RTL override and zero-width", encodeURIComponent("\u202Eevil\u200B\u200D\uFEFF\u2066x\u2069")],
  ["combining marks", encodeURIComponent("e\u0301\u0301\u0301\u0301".repeat(50))],
  ["astral and emoji", encodeURIComponent("\u{1F600}\u{10FFFF}\u{E0001}")],
  ["markup", encodeURIComponent("<script>alert(1)</script>\"'&")],
  ["JSON text", encodeURIComponent('{"a":[1,2]}')],
  ["path climbing", encodeURIComponent("../../../etc/passwd")],
  ["plus and spaces", "+++%20%20"],
];

const encodePair = (name: string, value: string) => `${encodeURIComponent(name)}=${value}`;

function formOf(fields: Readonly<Record<string, string>>, replace: Record<string, string | null> = {}): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    const changed = replace[name];
    if (changed === null) continue;
    pairs.push(encodePair(name, changed ?? encodeURIComponent(value)));
  }
  return pairs.join("&");
}

/** Every field in turn missing, repeated and set to each odd value, the others left as given. */
export function fieldCases(fields: Readonly<Record<string, string>>): FuzzCase[] {
  const cases: FuzzCase[] = [{ label: "nothing", payload: "" }, { label: "plausible", payload: formOf(fields) }];
  for (const name of Object.keys(fields)) {
    cases.push({ label: `${name} missing`, payload: formOf(fields, { [name]: null }) });
    cases.push({ label: `${name} repeated`, payload: `${formOf(fields)}&${encodePair(name, "1")}&${encodePair(name, "2")}` });
    cases.push({ label: `${name} as a list`, payload: `${formOf(fields, { [name]: null })}&${encodePair(`${name}[]`, "1")}` });
    for (const [kind, value] of ODD_VALUES) cases.push({ label: `${name} ${kind}`, payload: formOf(fields, { [name]: value }) });
  }
  return cases.map((c) => ({ contentType: FORM, ...c }));
}

/** The same fields in bodies the service does not take, or takes in another shape. */
export function bodyShapeCases(fields: Readonly<Record<string, string>>): FuzzCase[] {
  const json = JSON.stringify(fields);
  const cases: FuzzCase[] = [
    { label: "JSON body", payload: json, contentType: "application/json" },
    { label: "JSON with numbers and lists", payload: JSON.stringify(Object.fromEntries(Object.keys(fields).map((n) => [n, [1, { a: null }]]))), contentType: "application/json" },
    { label: "broken JSON", payload: "{\"a\":", contentType: "application/json" },
    { label: "JSON prototype keys", payload: '{"__proto__":{"x":1},"constructor":{"prototype":1}}', contentType: "application/json" },
    { label: "multipart without boundary", payload: formOf(fields), contentType: "multipart/form-data" },
    { label: "multipart with a boundary it never uses", payload: formOf(fields), contentType: "multipart/form-data; boundary=zzz" },
    { label: "text/plain", payload: formOf(fields), contentType: "text/plain" },
    { label: "no content type", payload: formOf(fields) },
    { label: "form in latin1", payload: formOf(fields), contentType: `${FORM}; charset=latin1` },
    { label: "invalid UTF-8 bytes", payload: Uint8Array.from([0xff, 0xfe, 0x3d, 0xc3, 0x28, 0x26, 0x80]), contentType: FORM },
    { label: "prototype field names", payload: `__proto__=1&constructor=2&hasOwnProperty=3&${formOf(fields)}`, contentType: FORM },
    { label: "only separators", payload: "&&&==&=", contentType: FORM },
  ];
  return cases.map((c) => ({ ...c, body: true }));
}

/** A small seeded generator (mulberry32), so a failing round can be sent again. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `rounds` bodies where every field at once is missing, repeated or odd, drawn from `random`. */
export function mixedCases(fields: Readonly<Record<string, string>>, rounds: number, random: () => number): FuzzCase[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const cases: FuzzCase[] = [];
  for (let round = 0; round < rounds; round++) {
    const pairs: string[] = [];
    for (const name of Object.keys(fields)) {
      const roll = random();
      if (roll < 0.15) continue;
      const copies = roll > 0.85 ? 2 : 1;
      for (let i = 0; i < copies; i++) pairs.push(encodePair(name, pick(ODD_VALUES)[1].slice(0, 2000)));
    }
    cases.push({ label: `mixed round ${round}`, payload: pairs.join("&"), contentType: FORM });
  }
  return cases;
}

const BOUNDARY = "fuzzboundary";
const part = (disposition: string, content: string, type = "") =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; ${disposition}\r\n${type}\r\n${content}\r\n`;
const file = (filename: string, content = "hello") => part(`name="fileselect"; filename="${filename}"`, content, "Content-Type: text/plain\r\n");
const END = `--${BOUNDARY}--\r\n`;

/** Multipart bodies with a boundary, hostile inside: names, parts, headers and ends. */
export function multipartCases(): FuzzCase[] {
  const contentType = `multipart/form-data; boundary=${BOUNDARY}`;
  const bodies: ReadonlyArray<readonly [string, string]> = [
    ["no end", file("a.txt")],
    ["no parts", END],
    ["only fields", part('name="profile"', "true") + END],
    ["two files", file("a.txt") + file("b.txt") + END],
    ["empty file name", file("") + END],
    ["file name climbing", file("../../etc/passwd") + END],
    ["file name with NUL and controls", file("a\u0000b\u001b.txt") + END],
    ["file name with RTL and zero-width", file("\u202Etxt.exe\u200B") + END],
    ["file name of lone surrogate bytes", file("\uFFFD.txt") + END],
    ["10 KB file name", file(`${"n".repeat(10 * 1024)}.txt`) + END],
    ["badly encoded extended name", part(`name="fileselect"; filename*=UTF-8''%ZZ%`, "x") + END],
    ["no disposition", `--${BOUNDARY}\r\nContent-Type: text/plain\r\n\r\nx\r\n${END}`],
    ["broken part headers", `--${BOUNDARY}\r\nContent-Disposition\r\n\r\nx\r\n${END}`],
    ["profile flag with a non-picture", part('name="profile"', "true") + file("a.txt") + END],
    ["surplus fields", Array.from({ length: 12 }, (_, i) => part(`name="f${i}"`, "v")).join("") + file("a.txt") + END],
    ["2 KB field", part('name="profile"', "x".repeat(2048)) + file("a.txt") + END],
  ];
  return bodies.map(([label, payload]) => ({ label: `multipart ${label}`, payload, contentType, body: true }));
}
