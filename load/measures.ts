/*
 * Gathers how long load-test requests took and prints them as one aligned text table. Calls to
 * record fill a shared map with one entry per kind, and print reads that map once the run is over.
 * Rows follow the order in which kinds were first recorded, because a Map keeps insertion order.
 */
import { percentile } from "../bench/measure.ts";

// Per request kind: how many, how many failed, and how long each took.
export class Measures {
  private readonly kinds = new Map<string, { times: number[]; errors: number; firstError?: string }>();

  record(kind: string, ms: number, error?: string): void {
    let entry = this.kinds.get(kind);
    if (!entry) {
      entry = { times: [], errors: 0 };
      this.kinds.set(kind, entry);
    }
    entry.times.push(ms);
    // The time is stored before this check, so count includes failures: three calls, one with an
    // error, give count 3 and errors 1.
    if (error !== undefined) {
      entry.errors += 1;
      entry.firstError ??= error;
    }
  }

  /** The table, then a "FAILED" line for each kind that had errors; true when none had. */
  print(write: (line: string) => void): boolean {
    const rows = [...this.kinds].map(([kind, { times, errors }]) => [
      kind,
      String(times.length),
      String(errors),
      percentile(times, 0.5).toFixed(1),
      percentile(times, 0.99).toFixed(1),
    ]);
    const header = ["request", "count", "errors", "p50 ms", "p99 ms"];
    const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column]?.length ?? 0)));
    const line = (cells: string[]) => cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join("  ");
    write(line(header));
    for (const row of rows) write(line(row));
    let clean = true;
    for (const [kind, { errors, firstError }] of this.kinds) {
      if (errors === 0) continue;
      clean = false;
      write(`FAILED ${kind}: ${errors} errors, the first: ${firstError ?? ""}`);
    }
    return clean;
  }
}
