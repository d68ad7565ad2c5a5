import { afterAll, describe, expect, it, vi } from "vitest";
import { parseRecognizedText } from "../../extraction/local/localExtractionService";
import type { WorkerCall } from "../../lib/workerClient";
import { memoryFiles } from "../files/memoryFiles";
import { pgmOf } from "./greyForReading";
import type { ReadingImageOps } from "./readingImages";
import type { RecognizedText } from "./recognizedText";
import { tesseractRecognizer } from "./tesseractRecognizer";

const CARD_PATH = "/documents/cards/card_1.png";

interface CardLook {
  onItsSide?: boolean;
  paper?: string;
  ink?: string;
  /** The name and title lines, in place of the English ones. */
  heading?: readonly [string, string];
  /** A glare over the start of the e-mail address, washing its print nearly out. */
  glare?: boolean;
}

/** A card photographed slightly askew on a dark table; on its side when told. */
function cardCanvas({
  onItsSide = false,
  paper = "#ffffff",
  ink = "#1a1a1a",
  heading = ["Ada Lovelace", "Chief Analyst"],
  glare = false,
}: CardLook = {}) {
  const canvas = document.createElement("canvas");
  canvas.width = onItsSide ? 760 : 1200;
  canvas.height = onItsSide ? 1200 : 760;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("No 2D canvas");
  // A glare's card is photographed close, filling the picture as the app's cut of a photo does.
  g.fillStyle = glare ? paper : "#2b3038";
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.translate(canvas.width / 2, canvas.height / 2);
  g.rotate(((onItsSide ? -88 : 2) * Math.PI) / 180);
  g.translate(-525, -300);
  g.fillStyle = paper;
  g.fillRect(0, 0, 1050, 600);
  g.fillStyle = ink;
  const rows: [string, string, number][] = [
    [heading[0], "bold 72px 'Liberation Sans', sans-serif", 130],
    [heading[1], "36px 'Liberation Sans', sans-serif", 190],
    ["Tel: +44 20 7946 0958", "34px 'Liberation Sans', sans-serif", 380],
    ["ada@example.com", "34px 'Liberation Sans', sans-serif", 440],
    ["www.example.com", "34px 'Liberation Sans', sans-serif", 500],
  ];
  for (const [text, font, baseline] of rows) {
    g.font = font;
    g.fillText(text, 70, baseline);
  }
  if (glare) {
    // Brightest at the address's start, where the evened-out picture keeps none of its print.
    const light = g.createLinearGradient(70, 0, 300, 0);
    light.addColorStop(0, "rgba(255, 255, 255, 0.9)");
    light.addColorStop(0.5, "rgba(255, 255, 255, 0.85)");
    light.addColorStop(1, "rgba(255, 255, 255, 0.35)");
    g.fillStyle = light;
    g.fillRect(0, 405, 600, 45);
  }
  return canvas;
}

async function cardPhoto(look: CardLook = {}): Promise<Uint8Array> {
  const canvas = cardCanvas(look);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("The canvas gave no PNG");
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The turns of each request for pictures of the photo, as the recogniser sends them to its worker,
 * and its jobs for Tesseract's worker: a look at the layout alone, or a read of the text.
 */
function picturesAsked() {
  const posted = vi.spyOn(Worker.prototype, "postMessage");
  type Job = { action?: string; payload?: { output?: { layoutBlocks?: boolean } } };
  const jobs = () =>
    posted.mock.calls.map(([message]) => message as Job | null).filter((job) => job?.action === "recognize");
  return {
    turns: () =>
      posted.mock.calls
        .map(
          ([message]) =>
            (message as Partial<WorkerCall<Partial<ReadingImageOps["draw"]["request"]>>> | null)?.request
              ?.quarterTurns,
        )
        .filter((turns) => turns !== undefined),
    reads: () => jobs().map((job) => (job?.payload?.output?.layoutBlocks ? "layout" : "text")),
    [Symbol.dispose]: () => posted.mockRestore(),
  };
}

function linesOf(recognized: RecognizedText) {
  return recognized.blocks.flatMap((block) => block.lines);
}

describe("tesseractRecognizer", () => {
  const files = memoryFiles();
  const loading: boolean[] = [];
  const engine = tesseractRecognizer({ files, onLoading: (value) => loading.push(value) });
  afterAll(() => engine.close());

  it("reads a card photo from the app's own files, and the parser finds its fields", async () => {
    await files.writeBytes(CARD_PATH, await cardPhoto());
    using asked = picturesAsked();
    const reading = engine.recognize(CARD_PATH);
    expect(engine.loading).toBe(true);
    const recognized = await reading;

    expect(loading).toEqual([true, false]);
    const lines = linesOf(recognized);
    expect(lines.map((line) => line.text.replace(/\D/g, ""))).toContain("442079460958");
    expect(recognized.text).toContain("ada@example.com");
    for (const line of lines) {
      expect(line.confidence).toBeGreaterThan(0);
      expect(line.confidence).toBeLessThanOrEqual(1);
    }
    const name = lines.find((line) => line.text === "Ada Lovelace");
    expect(name?.textHeight).toBeGreaterThan(40);

    const card = parseRecognizedText(recognized);
    expect(card.point_person).toBe("Ada Lovelace");
    expect(card.contact_number).toBe("+44 20 7946 0958 (office)");
    expect(card.contact_email).toBe("ada@example.com");
    // An upright card is read once, after a look at its layout in a smaller picture drawn from the
    // same decoding of the photo, without the quarter-turn retries.
    expect(asked.turns()).toEqual([[0, 0]]);
    expect(asked.reads()).toEqual(["layout", "text"]);
  }, 60_000);

  it.each([
    ["gold print on a white card", { ink: "#b8860b" }],
    ["light print on a dark card", { paper: "#2d1f33", ink: "#e8e4dc" }],
  ])(
    "reads %s",
    async (_, look) => {
      const path = "/documents/cards/card_3.png";
      await files.writeBytes(path, await cardPhoto(look));
      const card = parseRecognizedText(await engine.recognize(path));
      expect(card).toMatchObject({ point_person: "Ada Lovelace", contact_email: "ada@example.com" });
    },
    60_000,
  );

  // The languages read with, and their order, decide which accents survive.
  it.each([
    ["German", ["Jürgen Größer", "Geschäftsführer"], ["Jürgen", "Größer", "Geschäftsführer"]],
    ["French", ["Clémence Prévost", "Délégué général"], ["Clémence", "Prévost", "Délégué", "général"]],
    ["Spanish", ["Ramón Peñalver", "Señora de Cádiz"], ["Ramón", "Peñalver", "Señora", "Cádiz"]],
    ["Italian", ["Niccolò Città", "Università"], ["Niccolò", "Città", "Università"]],
    ["Dutch", ["Noël van België", "Coördinator"], ["Noël", "België"]],
  ] as const)(
    "keeps the accents of a %s card's name and title",
    async (_, heading, words) => {
      const path = "/documents/cards/card_5.png";
      await files.writeBytes(path, await cardPhoto({ heading }));
      const { text } = await engine.recognize(path);
      for (const word of words) expect(text).toContain(word);
    },
    60_000,
  );

  it("reads an e-mail address a glare has nearly washed out", async () => {
    const path = "/documents/cards/card_5.png";
    await files.writeBytes(path, await cardPhoto({ glare: true }));
    const recognized = await engine.recognize(path);
    // The page reading keeps only the address's end, unsure; read again close up, all of it.
    const scrap = linesOf(recognized).find((line) => line.reread !== undefined);
    expect(scrap?.text).not.toContain("ada@");
    expect(parseRecognizedText(recognized).contact_email).toBe("ada@example.com");
  }, 60_000);

  it("reads a card photographed on its side", async () => {
    const path = "/documents/cards/card_2.png";
    await files.writeBytes(path, await cardPhoto({ onItsSide: true }));
    using asked = picturesAsked();
    const card = parseRecognizedText(await engine.recognize(path));
    expect(card.point_person).toBe("Ada Lovelace");
    expect(card.contact_email).toBe("ada@example.com");
    expect(asked.turns()).toEqual([
      [0, 0],
      [1, 3],
    ]);
    // Its layout gives it away: it is not read upright first, and once turned the right way, not
    // the other way too.
    expect(asked.reads()).toEqual(["layout", "text"]);
  }, 60_000);

  it("reads a photo the browser cannot decode as it is", async () => {
    // Tesseract reads a PGM file; Chromium decodes none.
    const canvas = cardCanvas();
    const g = canvas.getContext("2d");
    if (!g) throw new Error("No 2D canvas");
    const path = "/documents/cards/card_4.pgm";
    await files.writeBytes(path, pgmOf(g.getImageData(0, 0, canvas.width, canvas.height)));
    const card = parseRecognizedText(await engine.recognize(path));
    expect(card).toMatchObject({ point_person: "Ada Lovelace", contact_email: "ada@example.com" });
  }, 60_000);

  it("keeps the engine loaded when a card's recogniser is closed", async () => {
    const recognizer = engine.cardRecognizer();
    await recognizer.close();
    const recognized = await recognizer.recognize(CARD_PATH);
    expect(recognized.text).toContain("ada@example.com");
    expect(loading).toEqual([true, false]);
  }, 60_000);

  it("fails to load with a clear error, and tries again on the next card", async () => {
    const attempts: boolean[] = [];
    const missing = tesseractRecognizer({
      files,
      baseUrl: "/no-such-folder/",
      onLoading: (value) => attempts.push(value),
    });
    await expect(missing.recognize(CARD_PATH)).rejects.toThrow(/could not load/);
    expect(missing.loading).toBe(false);
    await expect(missing.ready()).rejects.toThrow(/could not load/);
    expect(attempts).toEqual([true, false, true, false]);
    await missing.close();
  }, 60_000);

  it("ends a read that is under way when closed", async () => {
    const closing = tesseractRecognizer({ files });
    const reading = expect(closing.recognize(CARD_PATH)).rejects.toThrow(/closed/);
    await closing.close();
    await reading;
  }, 60_000);
});
