import { Suspense } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderBare } from "../../test/renderInBrowser";
import { lazyComponent, OrElse } from "./lazyComponent";

const Greeting = ({ name }: { name: string }) => <p>{`Hello ${name}`}</p>;

describe("a component whose code loads on its own", () => {
  it("waits for its code once, then draws at the first render", async () => {
    const Lazy = lazyComponent(async () => Greeting);
    const first = renderBare(
      <Suspense fallback="loading">
        <Lazy name="Ada" />
      </Suspense>,
    );
    expect(first.textContent).toBe("loading");
    await vi.waitFor(() => expect(first.textContent).toBe("Hello Ada"));
    const again = renderBare(
      <Suspense fallback="loading">
        <Lazy name="Bob" />
      </Suspense>,
    );
    expect(again.textContent).toBe("Hello Bob");
  });

  it("shows what stands in when its code fails, and fetches it again at the next mount", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    let offline = true;
    const Lazy = lazyComponent(async () => {
      if (offline) throw new Error("Failed to fetch dynamically imported module");
      return Greeting;
    });
    const shown = (name: string) => (
      <OrElse fallback="plain">
        <Suspense fallback="loading">
          <Lazy name={name} />
        </Suspense>
      </OrElse>
    );
    const failed = renderBare(shown("Ada"));
    await vi.waitFor(() => expect(failed.textContent).toBe("plain"));
    offline = false;
    const retried = renderBare(shown("Bob"));
    await vi.waitFor(() => expect(retried.textContent).toBe("Hello Bob"));
    vi.restoreAllMocks();
  });
});
