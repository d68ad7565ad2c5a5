import type * as Tesseract from "tesseract.js";
import type { Worker as TesseractWorker } from "tesseract.js";
import { AppError, errorMessage } from "../../lib/text";
import type { Files } from "../files/Files";
import {
  bestReading,
  layoutLooksSideways,
  looksTurned,
  mapTesseractResult,
  meanConfidence,
  type TesseractLayoutBlock,
} from "./mapTesseractResult";
import {
  OCR_CORE_DIR,
  OCR_ENGINE_MODE,
  OCR_LANG_DIR,
  OCR_LANGUAGES,
  OCR_PAGE_SEGMENTATION,
  OCR_WORKER_FILE,
  type OcrEngine,
  type OcrLanguage,
} from "./Ocr";
import { type ReadingImages, readingImages } from "./readingImages";
import type { RecognizedText, TextRecognizer } from "./recognizedText";
import { secondLookBox, withSecondLooks } from "./secondLook";

export interface TesseractRecognizerOptions {
  /** Where card photos are read from: recognize() takes one of its paths. */
  files: Pick<Files, "readBytes">;
  /**
   * All the shipped ones unless told: a card may be in any language of the Latin script, and
   * English alone reads "Brückner" as "Bruckner" and "ß" as "B". Each one more costs time.
   */
  languages?: readonly OcrLanguage[];
  /** Where the OCR files are served, ending in "/"; the app's base URL unless told. */
  baseUrl?: string;
  /** True when a load starts, false once it has finished or failed. */
  onLoading?: (loading: boolean) => void;
}

/** The size, beside the photo, of the picture whose layout is looked at before reading. */
export const LAYOUT_SCALE = 0.5;
/**
 * A card read a quarter turn round at this mean confidence (0 to 1) or above is taken as the
 * right way up: the wrong way reads at 0.55 or below, the right way at 0.8 or above.
 */
export const SURE_TURN_CONFIDENCE = 0.7;

interface Session {
  worker: Promise<TesseractWorker>;
  pictures: ReadingImages;
  /** Rejects when the session is closed, so that no read waits on a terminated worker. */
  ended: Promise<never>;
  end(): void;
}

/** The on-device reader on tesseract.js, loaded from the app's own copies of its files. */
export function tesseractRecognizer(options: TesseractRecognizerOptions): OcrEngine {
  const { files, onLoading } = options;
  const languages = options.languages?.length ? options.languages : OCR_LANGUAGES;
  const baseUrl = options.baseUrl ?? import.meta.env.BASE_URL;
  let session: Session | null = null;
  let loading = false;

  const setLoading = (value: boolean) => {
    loading = value;
    onLoading?.(value);
  };

  const start = (): Session => {
    if (session) return session;
    setLoading(true);
    const worker = createWorker(languages, baseUrl);
    let end = () => {};
    const ended = new Promise<never>((_, reject) => {
      end = () => reject(new AppError("On-device text recognition was closed."));
    });
    ended.catch(() => {});
    const started: Session = { worker, pictures: readingImages(), ended, end };
    session = started;
    worker.then(
      () => setLoading(false),
      () => {
        setLoading(false);
        started.pictures.close();
        // A failed load is not kept, so that the next card tries again.
        if (session === started) session = null;
      },
    );
    return started;
  };

  const recognize = async (imagePath: string): Promise<RecognizedText> => {
    const current = start();
    const { worker, pictures, ended } = current;
    const read = async () => {
      const photo = files.readBytes(imagePath);
      // Drawn while the engine loads, for the first card: the small one first, for the layout,
      // then the whole one from the same decoding of the photo.
      const drawn = photo.then((bytes) => {
        const both = pictures.draw(bytes, [0, 0], [LAYOUT_SCALE, 1]) as [
          Promise<Blob | null>,
          Promise<Blob | null>,
        ];
        // A read given up on, when closed, no longer awaits them.
        for (const picture of both) picture.catch(() => {});
        return both;
      });
      const [ready, bytes, [small, upright]] = await Promise.all([worker, photo, drawn]);
      // Closed meanwhile: the terminated worker would throw on the next job.
      if (session !== current) return ended;
      // Where each reading came from, so that a line of the one kept can be read again.
      const sources = new Map<RecognizedText, { source: Blob; rotateRadians: number }>();
      const readImage = async (source: Blob, turn: { rotateAuto: true } | { rotateRadians: number }) => {
        const { data } = await ready.recognize(source, turn, { text: false, blocks: true });
        const reading = mapTesseractResult(data.blocks);
        sources.set(reading, { source, rotateRadians: data.rotateRadians ?? 0 });
        return reading;
      };
      const closer = async (reading: RecognizedText): Promise<RecognizedText> => {
        const from = sources.get(reading);
        const size = from && (await pgmSize(from.source));
        if (!from || !size || session !== current) return reading;
        return withSecondLooks(reading, async (line, look) => {
          if (session !== current) return null;
          const box = secondLookBox(line, look, size);
          // A second look that fails loses nothing: the first reading stands.
          const enlarged = await pictures
            .closeUp(from.source, box, from.rotateRadians, CLOSE_UP_SCALE)
            .catch(() => null);
          if (session !== current) return null;
          // A single line, as the box holds; the page's own setting comes back after the job.
          const single = { tessedit_pageseg_mode: SINGLE_LINE } as Partial<Tesseract.RecognizeOptions>;
          const { data } = enlarged
            ? await ready.recognize(enlarged, single, { text: true, blocks: false })
            : await ready.recognize(
                from.source,
                { ...single, rotateRadians: from.rotateRadians, rectangle: box },
                { text: true, blocks: false },
              );
          return data.text ?? null;
        });
      };
      const smallPicture = await small;
      // Where the photo cannot be decoded for a picture, Tesseract may still read its file.
      if (!smallPicture) return readImage(new Blob([bytes as Uint8Array<ArrayBuffer>]), { rotateAuto: true });
      // The layout alone, on a picture a quarter the size: whether the card lies on its side, and
      // its tilt, which the full read then need not find again.
      const { data: layout } = await ready.recognize(
        smallPicture,
        { rotateAuto: true },
        { text: false, blocks: false, layoutBlocks: true },
      );
      if (session !== current) return ended;
      // Not in the library's types, though it answers with them.
      const { layoutBlocks } = layout as { layoutBlocks?: readonly TesseractLayoutBlock[] | null };
      const sideways = layoutLooksSideways(layoutBlocks);
      // A tilt under a degree reads the same unturned, and turning the whole picture takes time.
      const found = layout.rotateRadians ?? 0;
      const tilt = { rotateRadians: Math.abs(found) < LEAST_TURN_RADIANS ? 0 : found };
      const readings: RecognizedText[] = [];
      const uprightPicture = (await upright) ?? new Blob([bytes as Uint8Array<ArrayBuffer>]);
      if (!sideways) {
        const reading = await readImage(uprightPicture, tilt);
        if (!looksTurned(reading)) return closer(reading);
        readings.push(reading);
      }
      // A card on its side needs a quarter turn; the other way round reads as scraps.
      for (const turned of pictures.draw(bytes, [1, 3])) {
        const picture = await turned;
        if (session !== current) return ended;
        if (!picture) break;
        const reading = await readImage(picture, { rotateAuto: true });
        readings.push(reading);
        if (!looksTurned(reading) && meanConfidence(reading) >= SURE_TURN_CONFIDENCE) return closer(reading);
      }
      if (sideways) readings.push(await readImage(uprightPicture, tilt));
      return closer(bestReading(readings as [RecognizedText, ...RecognizedText[]]));
    };
    return Promise.race([read(), ended]);
  };

  const close = async () => {
    const closing = session;
    if (!closing) return;
    session = null;
    closing.end();
    closing.pictures.close();
    const worker = await closing.worker.catch(() => null);
    await worker?.terminate();
  };

  return {
    recognize,
    close,
    cardRecognizer: (): TextRecognizer => ({ recognize, close: () => {} }),
    get loading() {
      return loading;
    },
    async ready() {
      await start().worker;
    },
  };
}

/** A tilt the picture is read at without turning it: a degree. */
const LEAST_TURN_RADIANS = Math.PI / 180;
/** A line read again is enlarged this many times: small print reads best at a few times its size. */
const CLOSE_UP_SCALE = 3;
/** Tesseract's page segmentation for one line of text. */
const SINGLE_LINE = "7";

/** The width and height a PGM picture's header gives, or null for another kind of file. */
async function pgmSize(picture: Blob): Promise<{ width: number; height: number } | null> {
  const header = /^P5\s+(\d+)\s+(\d+)\s/.exec(await picture.slice(0, 32).text());
  return header ? { width: Number(header[1]), height: Number(header[2]) } : null;
}

async function createWorker(languages: readonly OcrLanguage[], baseUrl: string): Promise<TesseractWorker> {
  // Loaded here so that the app's first screen does not wait for it.
  const Tesseract = await import("tesseract.js");
  let failStart: (reason: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    failStart = reject;
  });
  const created = Tesseract.createWorker([...languages], OCR_ENGINE_MODE, {
    workerPath: `${baseUrl}${OCR_WORKER_FILE}`,
    // Started from its own file rather than a blob, so the page's policy can allow workers from self only.
    workerBlobURL: false,
    corePath: `${baseUrl}${OCR_CORE_DIR}`,
    langPath: `${baseUrl}${OCR_LANG_DIR}`,
    gzip: true,
    // The service worker already keeps the files; a second copy in IndexedDB would only cost space.
    cacheMethod: "none",
    // Without a handler a failed job throws inside tesseract.js, and a failed language download
    // would leave createWorker pending for ever.
    errorHandler: (error: unknown) => failStart(error),
  });
  try {
    const worker = await Promise.race([created, failed]);
    await Promise.race([worker.setParameters({ tessedit_pageseg_mode: OCR_PAGE_SEGMENTATION }), failed]);
    return worker;
  } catch (e) {
    void created.then((worker) => worker.terminate()).catch(() => {});
    throw new AppError(`On-device text recognition could not load: ${errorMessage(e)}`, { cause: e });
  }
}
