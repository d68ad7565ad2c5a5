import { existsSync } from "node:fs";
import { basename, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { OCR_LANG_DIR, OCR_LANGUAGES, ocrLanguageFile } from "../../src/platform/ocr/Ocr.ts";
import { ocrAssetFiles } from "./ocrAssets.ts";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));

describe("ocrAssetFiles", () => {
  it("serves a model of one build for each of the seven card locales' languages", () => {
    const files = ocrAssetFiles(ROOT);
    expect([...OCR_LANGUAGES].sort()).toEqual(["deu", "eng", "fra", "ita", "nld", "spa"]);
    const models = OCR_LANGUAGES.map((language) => files.get(`${OCR_LANG_DIR}${ocrLanguageFile(language)}`));
    for (const model of models) expect(model && existsSync(model)).toBe(true);
    // Mixing builds would read one language with a weaker model than the rest.
    expect(new Set(models.map((model) => basename(dirname(model ?? ""))))).toEqual(
      new Set(["4.0.0_best_int"]),
    );
  });
});
