import fc from "fast-check";

/** One UTF-16 unit or code point of any kind, lone surrogates included, with `extra` characters weighted in. */
function unit(extra: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof(
    { arbitrary: fc.string({ unit: "binary", minLength: 1, maxLength: 1 }), weight: 2 },
    { arbitrary: fc.constantFrom("\uD83D", "\uDE00", "\uD83D\uDE00", "\u00E9", "\u0000", "\r", "\n", " ", "\t"), weight: 1 },
    { arbitrary: fc.constantFrom(...extra), weight: 4 },
  );
}

/** Texts that reach the awkward corners: any code point, lone surrogates, line breaks and `extra`. */
export function awkwardText(extra: readonly string[], maxLength = 24): fc.Arbitrary<string> {
  return fc.string({ unit: unit(extra), maxLength });
}
