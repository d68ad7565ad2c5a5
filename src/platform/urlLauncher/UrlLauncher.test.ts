/*
 * Checks which addresses may be launched and how the web launcher opens them. The first table
 * covers launchableUrl alone; the second runs webUrlLauncher against a fake window and compares
 * both its result and the calls it made.
 */
import { describe, expect, it } from "vitest";
import { launchableUrl } from "./UrlLauncher";
import { webUrlLauncher } from "./webUrlLauncher";

describe("launchableUrl", () => {
  // URL parsing trims outer spaces, drops line breaks and lower-cases the scheme, so the two
  // disguised spellings are javascript: addresses too and must be refused.
  it.each([
    ["tel:+4930123", "tel:+4930123"],
    ["mailto:ana@acme.example", "mailto:ana@acme.example"],
    ["https://acme.example", "https://acme.example/"],
    ["http://acme.example/x?y=1", "http://acme.example/x?y=1"],
    ["javascript:alert(1)", undefined],
    [" JavaScript:alert(1)", undefined],
    ["java\nscript:alert(1)", undefined],
    ["data:text/html,<script>alert(1)</script>", undefined],
    ["file:///etc/passwd", undefined],
    ["blob:https://acme.example/1", undefined],
    ["intent://scan#Intent;scheme=zxing;end", undefined],
    ["https://user:pw@acme.example", undefined],
    ["tel:", undefined],
    ["mailto:", undefined],
    ["acme.example", undefined],
  ])("%j -> %j", (text, href) => {
    expect(launchableUrl(text)?.href).toBe(href);
  });
});

describe("the web URL launcher", () => {
  function fakeWindow() {
    const calls: string[] = [];
    // The address is read at the click, so the launcher must set it beforehand to be recorded.
    const link = { href: "", click: () => calls.push(`click ${link.href}`), remove: () => undefined };
    const scope = {
      // Returns undefined, so a launcher that judged success by the returned window would fail the
      // https row.
      open: (url: string, target: string, features: string) =>
        void calls.push(`${url} ${target} ${features}`),
      document: { createElement: () => link, body: { append: () => undefined } },
    } as unknown as Window;
    return { scope, calls };
  }

  it.each([
    ["https://acme.example", true, ["https://acme.example/ _blank noopener,noreferrer"]],
    ["tel:+4930123", true, ["click tel:+4930123"]],
    ["javascript:alert(1)", false, []],
  ])("%j: opened %j", (url, opened, calls) => {
    const fake = fakeWindow();
    expect(webUrlLauncher(fake.scope).open(url)).toBe(opened);
    expect(fake.calls).toEqual(calls);
  });
});
