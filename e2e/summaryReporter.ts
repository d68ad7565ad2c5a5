import type { FullResult, Reporter, TestCase, TestResult } from "@playwright/test/reporter";

/** Ends the run with one plain count line, after the list reporter's own output. */
export default class SummaryReporter implements Reporter {
  #passed = 0;
  #failed = 0;
  #skipped = 0;

  onTestEnd(test: TestCase, result: TestResult) {
    // A retried test counts once, by its last outcome; a test meant to fail passes by failing.
    const unexpected = test.outcome() === "unexpected";
    if (result.retry < test.retries && unexpected) return;
    if (result.status === "skipped") this.#skipped++;
    else if (unexpected) this.#failed++;
    else this.#passed++;
  }

  onEnd(_result: FullResult) {
    console.log(`e2e: ${this.#passed} passed, ${this.#failed} failed, ${this.#skipped} skipped`);
  }
}
