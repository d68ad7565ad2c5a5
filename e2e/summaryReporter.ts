import type { FullResult, Reporter, TestCase, TestResult } from "@playwright/test/reporter";

/** Ends the run with one plain count line, after the list reporter's own output. */
export default class SummaryReporter implements Reporter {
  #passed = 0;
  #failed = 0;
  #skipped = 0;

  onTestEnd(test: TestCase, result: TestResult) {
    // A retried test counts once, by its last outcome.
    if (result.retry < test.retries && result.status !== "passed" && result.status !== "skipped") return;
    if (result.status === "passed") this.#passed++;
    else if (result.status === "skipped") this.#skipped++;
    else this.#failed++;
  }

  onEnd(_result: FullResult) {
    console.log(`e2e: ${this.#passed} passed, ${this.#failed} failed, ${this.#skipped} skipped`);
  }
}
