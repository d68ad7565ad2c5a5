import { openSignedIn } from "./appDriver";
import { expect, test } from "./fixtures";

test.describe("the page's Content-Security-Policy", () => {
  test("is the page's own strict one, and a signed-in start breaks none of it", async ({ page }) => {
    await openSignedIn(page, { email: `policy-${Date.now()}@example.com`, name: "Pat Policy" });
    const policy = await page.evaluate(() =>
      document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content"),
    );
    expect(policy).toMatch(/^default-src 'self'; script-src 'self' 'wasm-unsafe-eval';/);
    expect(policy).toContain("object-src 'none'; base-uri 'none'");
  });

  // The guard itself: a page that breaks the policy must fail its test.
  test.fail("a violation fails the test", async ({ page }) => {
    await page.goto("/");
    await page.evaluate(() => {
      // Both kinds the policy stops: a request to another site and an injected inline script.
      void fetch("https://elsewhere.example/collect").catch(() => undefined);
      const script = document.createElement("script");
      script.textContent = "window.injected = true";
      document.head.append(script);
    });
    expect(await page.evaluate(() => "injected" in window)).toBe(false);
    await page.waitForTimeout(500);
  });
});
