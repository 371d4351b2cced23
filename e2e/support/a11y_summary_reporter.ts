/*
 * Collects axe reports from test attachments as tests end, grouped by annotation description, and
 * prints each group's totals at the end of the run.
 */
import type { Reporter, TestCase, TestResult } from "@playwright/test/reporter";
import type { A11yReport } from "./axe.ts";

/**
 * An annotation whose tests' axe reports are summed in one line under its description once
 * the run ends, whichever workers ran them.
 */
export const A11Y_SUMMARY = "a11y-summary";

export default class A11ySummaryReporter implements Reporter {
  private readonly groups = new Map<string, A11yReport[]>();

  /**
   * Called for each attempt, so a retried test adds its reports again.
   */
  onTestEnd(test: TestCase, result: TestResult): void {
    const group = test.annotations.find((a) => a.type === A11Y_SUMMARY)?.description;
    if (group === undefined) return;
    const reports = this.groups.get(group) ?? [];
    for (const attachment of result.attachments) {
      // Matches the `a11y <label>` names given by `expectNoSeriousA11yViolations`; an attachment
      // without an inline body is skipped.
      if (attachment.name.startsWith("a11y ") && attachment.body) {
        reports.push(JSON.parse(attachment.body.toString("utf8")) as A11yReport);
      }
    }
    this.groups.set(group, reports);
  }

  onEnd(): void {
    for (const [group, reports] of this.groups) {
      const sum = (key: "gated" | "contrast" | "contrastToReview") => reports.reduce((n, r) => n + r[key], 0);
      console.log(
        `[a11y] ${group}, ${reports.length} states: ${sum("gated")} serious/critical, ` +
          `${sum("contrast")} colour contrast (${sum("contrastToReview")} to review)`,
      );
    }
  }

  /**
   * False tells Playwright that this reporter leaves the terminal to others, so normal progress
   * output still appears.
   */
  printsToStdio(): boolean {
    return false;
  }
}
