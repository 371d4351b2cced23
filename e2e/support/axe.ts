import { AxeBuilder } from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import type { Result } from "axe-core";

// The palette is fixed (white on the brand blue is 3.06:1), so colour contrast is counted
// and reported, never gated.
const CONTRAST = "color-contrast";
const GATED_IMPACTS = new Set(["serious", "critical"]);
/** Off by default in axe: a visible label must be part of the name; touch targets. */
const EXTRA_RULES = ["label-content-name-mismatch", "target-size"];

export interface A11yReport {
  label: string;
  /** Nodes with serious or critical violations, colour contrast aside (0 once the check passed). */
  gated: number;
  /** Nodes whose colour contrast axe found too low. */
  contrast: number;
  /** Nodes whose colour contrast axe could not decide (e.g. text under a ripple layer). */
  contrastToReview: number;
  /** One line per low-contrast node: its selector and axe's finding. */
  contrastNodes: string[];
}

function nodeLines(result: Result): string[] {
  return result.nodes.map(
    (node) => `${node.target.join(" ")} — ${(node.failureSummary ?? result.help).replace(/\s*\n\s*/g, " ")}`,
  );
}

function describeViolation(result: Result): string {
  const nodes = nodeLines(result).map((line) => `    ${line}`);
  return [`[${result.impact}] ${result.id}: ${result.help} (${result.helpUrl})`, ...nodes].join("\n");
}

/**
 * Runs axe-core on the page as it is now and fails on any serious or critical violation
 * other than colour contrast. Contrast findings are counted instead: printed as one line,
 * attached to the running test (JSON, under `label`) and returned.
 */
export async function expectNoSeriousA11yViolations(page: Page, label: string): Promise<A11yReport> {
  const rules = Object.fromEntries(EXTRA_RULES.map((id) => [id, { enabled: true }]));
  const results = await new AxeBuilder({ page }).options({ rules }).analyze();
  const gated = results.violations.filter((v) => v.id !== CONTRAST && GATED_IMPACTS.has(v.impact ?? ""));
  const contrastNodes = results.violations.filter((v) => v.id === CONTRAST).flatMap(nodeLines);
  const contrastToReview = results.incomplete
    .filter((v) => v.id === CONTRAST)
    .reduce((sum, v) => sum + v.nodes.length, 0);
  const report: A11yReport = {
    label,
    gated: gated.reduce((sum, v) => sum + v.nodes.length, 0),
    contrast: contrastNodes.length,
    contrastToReview,
    contrastNodes,
  };

  console.log(
    `[a11y] ${label}: ${report.gated} serious/critical, ${report.contrast} colour contrast` +
      ` (${report.contrastToReview} to review)`,
  );
  const violations = results.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: nodeLines(v) }));
  await test.info().attach(`a11y ${label}`, {
    body: JSON.stringify({ ...report, violations }, null, 2),
    contentType: "application/json",
  });
  test.info().annotations.push({ type: "a11y-contrast", description: `${label}: ${report.contrast}` });

  expect(gated.map(describeViolation), `serious or critical accessibility violations in ${label}`).toEqual(
    [],
  );
  return report;
}
