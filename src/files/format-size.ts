// Units of 1024, from the largest down; a count below 1024 is shown as it came.
const UNITS: readonly (readonly [bigint, string])[] = [
  [1099511627776n, "Tb"],
  [1073741824n, "Gb"],
  [1048576n, "Mb"],
  [1024n, "Kb"],
];

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** A decimal number exactly: digits × 10^exponent. */
interface Decimal {
  readonly digits: bigint;
  readonly exponent: number;
}

/**
 * A byte count (number or text) as the size line shows it, two decimals in the largest unit it reaches.
 * Rounds the exact quotient half up; binary floating point would turn some halves down.
 */
export function formatSize(bytes: number | string): string {
  const text = typeof bytes === "number" ? String(bytes) : bytes.trim();
  const value = parseDecimal(text);
  if (value === undefined || value.digits <= 0n) return "Empty";
  for (const [unit, name] of UNITS) {
    if (compare(value, unit) >= 0) return `${hundredths(value, unit)} ${name}`;
  }
  return `${text} B`;
}

function parseDecimal(text: string): Decimal | undefined {
  const match = DECIMAL.exec(text);
  // Leave out what is no number, or none a double can hold (which also bounds the exponent).
  if (match === null || !Number.isFinite(Number(text))) return undefined;
  const [, sign = "", whole = "", fraction = "", exponent = "0"] = match;
  if (whole === "" && fraction === "") return undefined;
  const magnitude = BigInt(whole + fraction || "0");
  return { digits: sign === "-" ? -magnitude : magnitude, exponent: Number(exponent) - fraction.length };
}

/** Sign of value − n. */
function compare(value: Decimal, n: bigint): number {
  const [left, right] =
    value.exponent >= 0
      ? [value.digits * 10n ** BigInt(value.exponent), n]
      : [value.digits, n * 10n ** BigInt(-value.exponent)];
  return left < right ? -1 : left > right ? 1 : 0;
}

/** value / unit rounded to hundredths, halves up, written with two decimals. */
function hundredths(value: Decimal, unit: bigint): string {
  const shift = value.exponent + 2;
  const numerator = shift >= 0 ? value.digits * 10n ** BigInt(shift) : value.digits;
  const denominator = shift >= 0 ? unit : unit * 10n ** BigInt(-shift);
  const rounded = (2n * numerator + denominator) / (2n * denominator);
  return `${rounded / 100n}.${(rounded % 100n).toString().padStart(2, "0")}`;
}
