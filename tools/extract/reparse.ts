// `npx tsx tools/extract/reparse.ts DIR`: parses the recognised text that `npm run extract --
// --save-lines DIR` kept, and prints the same JSON lines as the extract run, in seconds, so a
// parser change is scored without reading the photos again.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { parseRecognizedText } from "../../src/extraction/local/localExtractionService.ts";
import type { RecognizedText } from "../../src/platform/ocr/recognizedText.ts";

const dir = process.argv[2];
if (!dir) {
  process.stderr.write("usage: npx tsx tools/extract/reparse.ts <folder of NNN.lines.json>\n");
  process.exit(2);
}
const names = (await readdir(dir)).filter((n) => n.endsWith(".lines.json")).sort();
let total = 0;
for (const name of names) {
  const saved = JSON.parse(await readFile(join(dir, name), "utf8")) as {
    file: string;
    recognized: RecognizedText;
  };
  const t = performance.now();
  const parsed = parseRecognizedText(saved.recognized);
  const parse = performance.now() - t;
  total += parse;
  process.stdout.write(
    `${JSON.stringify({ file: saved.file, card: parsed, ms: { parse: Math.round(parse * 10) / 10 } })}\n`,
  );
}
process.stderr.write(`${names.length} cards parsed in ${Math.round(total)} ms\n`);
