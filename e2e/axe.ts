import { appendFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/** With this set, the minor and moderate violations of every checked page are appended to that file. */
const lesserLog = process.env.AXE_LESSER_LOG;

interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: unknown[] }[];
}

/**
 * Violations of serious or critical impact on the page as it stands, with the elements they concern.
 * The page must have been opened with `bypassCSP`, as the checker is injected as a script.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run(document)).violations;
  });
  if (lesserLog) {
    const where = `${page.url()} ${await page.evaluate(() => {
      const dialog = [...document.querySelectorAll("dialog[open]")].at(-1)?.getAttribute("data-kind");
      const panel = [...document.querySelectorAll(".slide-panel.open")].at(-1)?.id;
      return dialog ?? panel ?? document.querySelector("main:not([hidden])")?.id ?? "";
    })}`;
    for (const violation of violations.filter((found) => found.impact === "minor" || found.impact === "moderate")) {
      appendFileSync(lesserLog, `${violation.impact} ${violation.id} ${where}: ${violation.nodes.map((node) => JSON.stringify(node.target)).join(", ")}\n`);
    }
  }
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => JSON.stringify(node.target)).join(", ")}`);
}
