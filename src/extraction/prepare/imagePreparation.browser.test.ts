import { afterEach, describe, expect, it } from "vitest";
import orientedPhotoUrl from "../../../test/fixtures/exif-orientation-6.jpg?url";
import type { RgbaImage } from "../../lib/rgbaImage";
import { pixelLuminance } from "../../lib/rgbaImage";
import type { WorkerReply } from "../../lib/workerClient";
import type { Files } from "../../platform/files/Files";
import { memoryFiles } from "../../platform/files/memoryFiles";
import { memoryDebugLog } from "../../platform/log/DebugLog";
import { accentColorText } from "../../store/cardRecord";
import { enhance } from "../image/enhance";
import { accentColors, generatePalette } from "../image/palette";
import {
  ENHANCED_JPEG_QUALITY,
  FAILED_COLOURS,
  type ImagePreparationDeps,
  ImagePreparationService,
  type PreparedImage,
  startPreparationWorker,
} from "./imagePreparationService";

const PHOTO = "/documents/cards/photo.jpg";
const NOW = 1_700_000_000_000;
const ENHANCED = `/documents/brevium_processed_${NOW}.jpg`;

type Draw = (g: OffscreenCanvasRenderingContext2D) => void;

async function encode(
  width: number,
  height: number,
  draw: Draw,
  type = "image/jpeg",
  quality = 0.92,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext("2d");
  if (!g) throw new Error("No 2D canvas");
  draw(g);
  const blob = await canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

async function decode(bytes: Uint8Array): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext("2d");
  if (!g) throw new Error("No 2D canvas");
  g.drawImage(bitmap, 0, 0);
  return g.getImageData(0, 0, bitmap.width, bitmap.height);
}

function indexOfAscii(bytes: Uint8Array, text: string): number {
  const codes = Array.from(text, (c) => c.charCodeAt(0));
  return bytes.findIndex((_, i) => codes.every((code, k) => bytes[i + k] === code));
}

const isRed = ([r = 0, g = 0, b = 0]: number[]) => r > 200 && g < 60 && b < 60;

function pixel(image: RgbaImage, x: number, y: number): number[] {
  const p = (y * image.width + x) * 4;
  return Array.from(image.data.slice(p, p + 3));
}

const card: Draw = (g) => {
  g.fillStyle = "#c8c4bc";
  g.fillRect(0, 0, g.canvas.width, g.canvas.height);
  g.fillStyle = "#1f4f9a";
  g.fillRect(0, 0, g.canvas.width, g.canvas.height / 5);
  g.fillStyle = "#3a3a3a";
  g.font = `${g.canvas.height / 10}px sans-serif`;
  g.fillText("Ada Lovelace", g.canvas.width / 10, g.canvas.height / 2);
};

const started: ImagePreparationService[] = [];
afterEach(() => {
  for (const service of started.splice(0)) service.close();
});

function setUp(photo?: Uint8Array, deps: Partial<ImagePreparationDeps> = {}) {
  const files = memoryFiles(photo ? { [PHOTO]: photo } : {});
  const log = memoryDebugLog();
  const service = new ImagePreparationService({ files, log, now: () => NOW, ...deps });
  started.push(service);
  return { files, log, service };
}

function expectColourText(prepared: PreparedImage) {
  for (const color of [prepared.primaryColor, prepared.secondaryColor]) {
    expect(accentColorText(color)).toMatch(/^0x[0-9A-F]{8}$/);
  }
}

describe("ImagePreparationService", () => {
  it("scales a 4000×3000 photo to 1600×1200 and saves it in the documents folder as JPEG", async () => {
    const { files, log, service } = setUp(await encode(4000, 3000, card));
    const prepared = await service.prepare(PHOTO);

    expect(prepared.processedPath).toBe(ENHANCED);
    const saved = files.entries.get(ENHANCED) ?? new Uint8Array();
    expect(Array.from(saved.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    const image = await decode(saved);
    expect([image.width, image.height]).toEqual([1600, 1200]);
    // Stretched: the background's luminance is the high bound, so it goes to full brightness.
    const [r = 0, g = 0, b = 0] = pixel(image, 800, 1100);
    expect(pixelLuminance(r, g, b)).toBeGreaterThanOrEqual(250);
    expectColourText(prepared);
    expect(log.lines).toEqual([]);
  });

  it("saves the very picture enhance() makes of the photo, though it is made in bands", async () => {
    const photo = await encode(2400, 1500, card);
    const { files, service } = setUp(photo);
    const prepared = await service.prepare(PHOTO);

    const enhanced = enhance(await decode(photo));
    const expected = await encode(
      enhanced.width,
      enhanced.height,
      (g) => g.putImageData(new ImageData(enhanced.data, enhanced.width, enhanced.height), 0, 0),
      "image/jpeg",
      ENHANCED_JPEG_QUALITY / 100,
    );
    const saved = files.entries.get(prepared.processedPath) ?? new Uint8Array();
    expect(saved.length).toBeGreaterThan(0);
    // The same pixels through the same encoder give the same bytes.
    expect(saved).toEqual(expected);
  });

  it("keeps a blank sheet's size and colour", async () => {
    const sheet: Draw = (g) => {
      g.fillStyle = "rgb(245 245 240)";
      g.fillRect(0, 0, 900, 560);
    };
    const { files, service } = setUp(await encode(900, 560, sheet));
    const prepared = await service.prepare(PHOTO);

    const image = await decode(files.entries.get(prepared.processedPath) ?? new Uint8Array());
    expect([image.width, image.height]).toEqual([900, 560]);
    let worst = 0;
    for (let p = 0; p < image.data.length; p += 4) {
      for (const [c, value] of [245, 245, 240].entries()) {
        worst = Math.max(worst, Math.abs((image.data[p + c] ?? 0) - value));
      }
    }
    expect(worst).toBeLessThanOrEqual(3);
    expectColourText(prepared);
  });

  it("turns a photo stored sideways (EXIF orientation 6) upright, once", async () => {
    const photo = new Uint8Array(await (await fetch(orientedPhotoUrl)).arrayBuffer());
    // Chromium always honours the orientation, so the stored pixels show only without the Exif segment.
    const exif = indexOfAscii(photo, "Exif") - 4;
    const segment = 2 + (((photo[exif + 2] ?? 0) << 8) | (photo[exif + 3] ?? 0));
    const stored = await decode(
      new Uint8Array([...photo.subarray(0, exif), ...photo.subarray(exif + segment)]),
    );
    expect([stored.width, stored.height, isRed(pixel(stored, 4, 4))]).toEqual([64, 48, true]);

    const { files, service } = setUp(photo);
    const image = await decode(files.entries.get((await service.prepare(PHOTO)).processedPath) ?? photo);

    expect([image.width, image.height]).toEqual([48, 64]);
    const corners = { topLeft: [3, 3], topRight: [44, 3], bottomLeft: [3, 60], bottomRight: [44, 60] };
    const red = Object.entries(corners).filter(([, [x = 0, y = 0]]) => isRed(pixel(image, x, y)));
    expect(red.map(([name]) => name)).toEqual(["topRight"]);
  });

  it("takes the colours from the photo as captured, not from the enhanced copy", async () => {
    const photo = await encode(
      300,
      200,
      (g) => {
        g.fillStyle = "#6a7890";
        g.fillRect(0, 0, 300, 200);
        g.fillStyle = "#8a8c70";
        g.fillRect(0, 120, 300, 80);
      },
      "image/png",
    );
    const { service } = setUp(photo);
    const prepared = await service.prepare(PHOTO);

    const original = await decode(photo);
    const expected = accentColors(generatePalette(original));
    expect(accentColors(generatePalette(enhance(original)))).not.toEqual(expected);
    expect({ primary: prepared.primaryColor, secondary: prepared.secondaryColor }).toEqual(expected);
    expect(await service.extractCardColours(PHOTO)).toEqual(expected);
  });

  it.each([
    [
      "a file that is not an image",
      new TextEncoder().encode("not a picture"),
      "Failed to decode image",
      true,
    ],
    ["a missing file", undefined, `No such file: ${PHOTO}`, false],
  ])("keeps the photo's path and the fixed colours for %s", async (_, photo, cause, undecodable) => {
    const { files, log, service } = setUp(photo);
    const prepared = await service.prepare(PHOTO);

    expect(prepared).toEqual({
      processedPath: PHOTO,
      primaryColor: FAILED_COLOURS.primary,
      secondaryColor: FAILED_COLOURS.secondary,
      ...(undecodable && { undecodable }),
    });
    expect(accentColorText(prepared.secondaryColor)).toBe("0xFF0D47A1");
    expect(log.lines).toEqual([`Image processing error: ${cause}`, `Color extraction error: ${cause}`]);
    expect([...files.entries.keys()]).toEqual(photo ? [PHOTO] : []);
  });

  it("marks a JPEG cut short as undecodable, and the whole one not", async () => {
    const photo = await encode(400, 250, card);
    for (const cut of [200, Math.floor(photo.length * 0.8)]) {
      expect((await setUp(photo.slice(0, cut)).service.prepare(PHOTO)).undecodable).toBe(true);
    }
    expect((await setUp(photo).service.prepare(PHOTO)).undecodable).toBeUndefined();
  });

  it("keeps the photo's path but still gives its colours when the copy cannot be written", async () => {
    const photo = await encode(400, 250, card);
    const files = memoryFiles({ [PHOTO]: photo });
    const full: Files = { ...files, writeBytes: () => Promise.reject(new Error("Storage is full")) };
    const { log, service } = setUp(photo, { files: full });
    const prepared = await service.prepare(PHOTO);

    expect(prepared.processedPath).toBe(PHOTO);
    expect(prepared.primaryColor).not.toBe(FAILED_COLOURS.primary);
    expect(log.lines).toEqual(["Image processing error: Storage is full"]);
  });

  it("gives up on colours that take too long, and still saves the enhanced copy", async () => {
    // The worker's colours never reach the service.
    const withoutColours = (): Worker => {
      const worker = startPreparationWorker();
      const port = {
        postMessage: (message: unknown, transfer: Transferable[]) => worker.postMessage(message, transfer),
        onmessage: null as ((event: MessageEvent<WorkerReply>) => void) | null,
        onerror: null,
        terminate: () => worker.terminate(),
      };
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        if (event.data.kind !== "progress") port.onmessage?.(event);
      };
      return port as unknown as Worker;
    };
    const { files, log, service } = setUp(await encode(400, 250, card), {
      startWorker: withoutColours,
      paletteTimeoutMs: 50,
    });
    const prepared = await service.prepare(PHOTO);

    expect(prepared).toEqual({
      processedPath: ENHANCED,
      primaryColor: FAILED_COLOURS.primary,
      secondaryColor: FAILED_COLOURS.secondary,
    });
    expect(files.entries.has(ENHANCED)).toBe(true);
    expect(log.lines).toEqual(["Color extraction error: Loading the image took longer than 50 ms"]);
  });
});
