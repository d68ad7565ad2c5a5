import type { Worker as TesseractWorker } from "tesseract.js";
import type { RecognizedText, TextRecognizer } from "../../extraction/local/recognizedText";
import { AppError, errorMessage } from "../../lib/text";
import type { Files } from "../files/Files";
import { greyForReading } from "./greyForReading";
import { bestReading, looksTurned, mapTesseractResult } from "./mapTesseractResult";
import {
  OCR_CORE_DIR,
  OCR_LANG_DIR,
  OCR_LANGUAGES,
  OCR_WORKER_FILE,
  type OcrEngine,
  type OcrLanguage,
} from "./Ocr";

export interface TesseractRecognizerOptions {
  /** Where card photos are read from: recognize() takes one of its paths. */
  files: Pick<Files, "readBytes">;
  /**
   * All the shipped ones unless told: a card may be in any language of the Latin script, and
   * English alone reads "Fröhlich" as "Frohlich" and "ß" as "B". Each one more costs time.
   */
  languages?: readonly OcrLanguage[];
  /** Where the OCR files are served, ending in "/"; the app's base URL unless told. */
  baseUrl?: string;
  /** True when a load starts, false once it has finished or failed. */
  onLoading?: (loading: boolean) => void;
}

interface Session {
  worker: Promise<TesseractWorker>;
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
    const started: Session = { worker, ended, end };
    session = started;
    worker.then(
      () => setLoading(false),
      () => {
        setLoading(false);
        // A failed load is not kept, so that the next card tries again.
        if (session === started) session = null;
      },
    );
    return started;
  };

  const recognize = async (imagePath: string): Promise<RecognizedText> => {
    const current = start();
    const { worker, ended } = current;
    const read = async () => {
      const [ready, bytes] = await Promise.all([worker, files.readBytes(imagePath)]);
      // Closed meanwhile: the terminated worker would throw on the next job.
      if (session !== current) return ended;
      const image = new Blob([bytes as Uint8Array<ArrayBuffer>]);
      const readImage = async (source: Blob | OffscreenCanvas) => {
        const { data } = await ready.recognize(source, { rotateAuto: true }, { text: false, blocks: true });
        return mapTesseractResult(data.blocks);
      };
      // Without a canvas, or for a photo the canvas cannot decode, the photo is read as it is.
      const bitmap =
        typeof OffscreenCanvas === "undefined" ? null : await createImageBitmap(image).catch(() => null);
      if (!bitmap) return readImage(image);
      try {
        const upright = await readImage(greyCanvas(bitmap, 0));
        // rotateAuto only straightens a slight tilt; a card on its side needs a quarter turn.
        if (!looksTurned(upright)) return upright;
        const readings: [RecognizedText, ...RecognizedText[]] = [upright];
        for (const quarterTurns of [1, 3] as const) {
          if (session !== current) return ended;
          readings.push(await readImage(greyCanvas(bitmap, quarterTurns)));
        }
        return bestReading(readings);
      } finally {
        bitmap.close();
      }
    };
    return Promise.race([read(), ended]);
  };

  const close = async () => {
    const closing = session;
    if (!closing) return;
    session = null;
    closing.end();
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

/** The image as the recogniser reads best, turned clockwise by as many quarter turns as asked. */
function greyCanvas(bitmap: ImageBitmap, quarterTurns: 0 | 1 | 3): OffscreenCanvas {
  const upright = quarterTurns === 0;
  const canvas = new OffscreenCanvas(
    upright ? bitmap.width : bitmap.height,
    upright ? bitmap.height : bitmap.width,
  );
  const g = canvas.getContext("2d", { willReadFrequently: true });
  if (!g) throw new AppError("No 2D canvas to prepare the card photo on.");
  g.translate(canvas.width / 2, canvas.height / 2);
  g.rotate((quarterTurns * Math.PI) / 2);
  g.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
  const pixels = g.getImageData(0, 0, canvas.width, canvas.height);
  greyForReading(pixels);
  g.putImageData(pixels, 0, 0);
  return canvas;
}

async function createWorker(languages: readonly OcrLanguage[], baseUrl: string): Promise<TesseractWorker> {
  // Loaded here so that the app's first screen does not wait for it.
  const Tesseract = await import("tesseract.js");
  let failStart: (reason: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    failStart = reject;
  });
  const created = Tesseract.createWorker([...languages], Tesseract.OEM.LSTM_ONLY, {
    workerPath: `${baseUrl}${OCR_WORKER_FILE}`,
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
    // Its default reads the card as one uniform block of text; a card is laid out in several.
    await Promise.race([worker.setParameters({ tessedit_pageseg_mode: Tesseract.PSM.AUTO }), failed]);
    return worker;
  } catch (e) {
    void created.then((worker) => worker.terminate()).catch(() => {});
    throw new AppError(`On-device text recognition could not load: ${errorMessage(e)}`, { cause: e });
  }
}
