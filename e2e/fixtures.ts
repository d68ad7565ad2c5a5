// The test runner as every end-to-end test uses it: the page's Content-Security-Policy is in force
// throughout, and a test whose pages broke it fails, whether the page or a context the test made
// itself met the violation.

import { type BrowserContext, test as base, expect } from "@playwright/test";

/** The violations of the running test; a worker runs one test at a time. */
let violations: string[] = [];
const watched = new WeakSet<BrowserContext>();

async function watch(context: BrowserContext): Promise<void> {
  // The runner's own context is made through the same newContext as a test's.
  if (watched.has(context)) return;
  watched.add(context);
  await context.exposeBinding(
    "__velmoPolicyViolation",
    (_source, text: string) => void violations.push(text),
  );
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __velmoPolicyViolation?: (text: string) => void })
        .__velmoPolicyViolation;
      report?.(`${event.violatedDirective} blocked ${event.blockedURI || "inline"} at ${event.sourceFile}`);
    });
  });
  // Also what the page meets before the listener is there, or in its workers.
  context.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) violations.push(message.text());
  });
}

export const test = base.extend<{ policyGuard: undefined }, { policyGuardForContexts: undefined }>({
  policyGuardForContexts: [
    async ({ browser }, use) => {
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const context = await newContext(options);
        await watch(context);
        return context;
      };
      await use(undefined);
      browser.newContext = newContext;
    },
    { scope: "worker", auto: true },
  ],
  policyGuard: [
    async ({ context }, use) => {
      violations = [];
      await watch(context);
      await use(undefined);
      expect(violations, "Content-Security-Policy violations").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
