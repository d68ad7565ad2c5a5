/** Files shipped beside the app (the deployer's ".env"). */
export interface Assets {
  /** The asset's text; fails when it is missing or unreadable. */
  readText(name: string): Promise<string>;
}

export class AssetMissingError extends Error {
  constructor(name: string, detail: string) {
    super(`Asset "${name}" is not available: ${detail}`);
    this.name = "AssetMissingError";
  }
}

export function fetchAssets(baseUrl: string, fetchImpl: typeof fetch = globalThis.fetch): Assets {
  return {
    async readText(name) {
      const response = await fetchImpl(new URL(name, baseUrl), { cache: "no-store" });
      if (!response.ok) throw new AssetMissingError(name, `HTTP ${response.status}`);
      // A single-page host answers unknown paths with the app's own page.
      if ((response.headers.get("content-type") ?? "").includes("text/html")) {
        throw new AssetMissingError(name, "the server sent a web page instead");
      }
      return new TextDecoder("utf-8").decode(await response.arrayBuffer());
    },
  };
}
