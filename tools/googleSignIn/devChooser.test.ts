import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevChooser, startDevChooser } from "./devChooser";

describe("the dev account chooser", () => {
  let chooser: DevChooser;
  beforeAll(async () => {
    chooser = await startDevChooser();
  });
  afterAll(() => chooser.stop());

  const open = (query: Record<string, string>) => fetch(`${chooser.url}?${new URLSearchParams(query)}`);

  it("offers the test accounts and answers only the opener's origin, under a script policy", async () => {
    const res = await open({ origin: "http://127.0.0.1:4173" });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-security-policy")).toMatch(/script-src 'nonce-[^']+'/);
    const html = await res.text();
    expect(html).toContain('data-email="test.user@example.com"');
    expect(html).toContain('const origin = "http://127.0.0.1:4173";');
  });

  it.each([
    ["no origin", {}],
    ["a page address rather than an origin", { origin: "http://127.0.0.1:4173/login" }],
    ["a wildcard", { origin: "*" }],
    ["a script URL", { origin: "javascript:alert(1)" }],
  ])("refuses %s", async (_case, query) => {
    expect((await open(query)).status).toBe(400);
  });

  it("keeps a hostile login hint inert", async () => {
    const hint = `"><script>alert(1)</script>`;
    const html = await (await open({ origin: "http://localhost:5173", login_hint: hint })).text();
    expect(html).not.toContain("<script>alert(1)");
    expect(html).toContain('value="&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;"');
  });
});
