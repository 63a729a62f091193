/** One line of the benchmark's table. */
export interface Row {
  figure: string;
  project: string;
  /**
   * Already formatted text like `project`, so a table can mix units from row to row.
   */
  floor: string;
  /** project / floor, where a floor exists. */
  ratio: number | null;
  goal: string;
  holds: boolean;
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** A ratio row: holds when project / floor is at most `goal`. */
export function ratioRow(figure: string, project: number, floor: number, goal: number, format: (value: number) => string = ms): Row {
  // A floor of 0 gives Infinity, or NaN for 0 / 0. Neither is at most a finite goal, so such a row
  // does not hold.
  const ratio = project / floor;
  // The comparison uses the unrounded ratio: 2.004 against a goal of 2 prints as "2.00×" and still
  // does not hold.
  return { figure, project: format(project), floor: format(floor), ratio, goal: `≤ ${goal}×`, holds: ratio <= goal };
}

export function printTable(rows: readonly Row[]): string {
  const header = ["Figure", "This project", "Floor", "Ratio", "Goal", "Holds"];
  const cells = rows.map((row) => [
    row.figure,
    row.project,
    row.floor,
    row.ratio === null ? "—" : `${row.ratio.toFixed(2)}×`,
    row.goal,
    row.holds ? "yes" : "NO",
  ]);
  // A column is as wide as its longest text, title included, so an empty table still gets the
  // widths of its titles.
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((line) => (line[i] ?? "").length)));
  const line = (values: readonly string[]) => `| ${values.map((value, i) => value.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  // The two extra dashes stand for the space on either side of a cell, which keeps the rule as
  // long as the other lines.
  return [line(header), `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`, ...cells.map(line)].join("\n");
}
