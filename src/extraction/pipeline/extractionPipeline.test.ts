import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storeFixture } from "../../../test/memoryCardStore";
import { classicCard } from "../../../test/ocrFixtures";
import {
  type ChatCompletionsStandIn,
  errorStatus,
  goodAnswer,
  startChatCompletionsStandIn,
} from "../../../tools/standins/chatCompletionsStandIn";
import { localIsoTimestamp } from "../../lib/text";
import type { WorkerCall, WorkerReply } from "../../lib/workerClient";
import { isSealed } from "../../platform/crypto/FileCipher";
import { nodeSqliteEngine } from "../../platform/sqlite/nodeSqliteEngine";
import { GroqService } from "../cloud/groqService";
import {
  defaultLocalExtraction,
  LocalExtractionService,
  parseRecognizedText,
} from "../local/localExtractionService";
import { ImagePreparationService, type PreparationOps } from "../prepare/imagePreparationService";
import { captureWriter } from "./captureFiles";
import {
  type BatchProgress,
  type ExtractionEngines,
  type ExtractionStep,
  processBatch,
  processSingleCapture,
} from "./extractionPipeline";
import { heldFiles } from "./heldFiles";

const NOW = new Date(2025, 2, 7, 14, 22, 5, 123);
const CAPTURED = localIsoTimestamp(NOW);
const CLOUD_CARD = {
  point_person: "Mara Lind",
  department: "Head of Sales",
  organization_name: "Nordvik Labs",
  organization_type: "TECH",
  contact_number: "+47 555 01 234",
  contact_email: "mara@nordvik.example",
  location: "Oslo",
  url: "nordvik.example",
  notes: "Met at the fair",
};
const PRIMARY = 0xff112233;
const SECONDARY = 0xff445566;
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);
const NOT_AN_IMAGE = new TextEncoder().encode("minutes of the meeting");
const LOCAL_CARD = parseRecognizedText(classicCard);

type PreparationRequest = PreparationOps["prepare"]["request"];

/**
 * The image worker's stand-in: a photo that starts like a JPEG is "enhanced" by appending a byte
 * and gets fixed colours; anything else fails to decode, as a real worker's would.
 */
function fakeImageWorker(requests: PreparationRequest[]): Worker {
  const port = {
    onmessage: null as ((event: MessageEvent<WorkerReply>) => void) | null,
    onerror: null,
    terminate: () => undefined,
    postMessage({ id, request }: WorkerCall<PreparationRequest>) {
      requests.push(request);
      const bytes = new Uint8Array(request.bytes);
      const reply = (data: WorkerReply) =>
        queueMicrotask(() => port.onmessage?.({ data } as MessageEvent<WorkerReply>));
      if (bytes[0] !== 0xff || bytes[1] !== 0xd8) {
        reply({ id, kind: "failed", error: { name: "Error", message: "Failed to decode image" } });
        return;
      }
      reply({ id, kind: "progress", progress: { colours: { primary: PRIMARY, secondary: SECONDARY } } });
      const enhanced = new Uint8Array([...bytes, 0xee]);
      reply({ id, kind: "done", reply: enhanced.buffer });
    },
  };
  return port as unknown as Worker;
}

let standIn: ChatCompletionsStandIn;
beforeEach(async () => {
  standIn = await startChatCompletionsStandIn();
});
afterEach(async () => {
  await standIn.stop();
});

async function setUp(options: { configured?: boolean } = {}) {
  const fixture = storeFixture({ engine: nodeSqliteEngine(), now: () => NOW });
  const { files, log } = fixture;
  const cloud = new GroqService({
    apiKey: () => "test-key",
    log,
    shrinkImage: async (b) => b,
    baseUrl: standIn.url,
    timeoutMs: 500,
  });
  const workerRequests: PreparationRequest[] = [];
  const recognised: string[] = [];
  let loaded = false;
  // A clock that moves on at each reading, so two readings of it would show.
  let ticks = 0;
  const engines: ExtractionEngines = {
    preparation: new ImagePreparationService({
      files,
      log,
      now: () => NOW.getTime(),
      startWorker: () => fakeImageWorker(workerRequests),
    }),
    // A cloud that cannot be asked at all, as when the reader's setup is missing.
    cloud:
      (options.configured ?? true)
        ? cloud
        : { extract: () => Promise.reject(new Error("The configuration is not initialised")) },
    local: new LocalExtractionService({
      log,
      createRecognizer: () => ({
        async recognize(path) {
          recognised.push(path);
          loaded = true;
          if (!path.includes("brevium_processed_")) throw new Error("not a picture");
          return classicCard;
        },
        close: () => undefined,
      }),
    }),
    localReaderLoaded: () => loaded,
    cardImages: fixture.store,
    files,
    log,
    now: () => new Date(NOW.getTime() + ticks++),
  };
  const save = captureWriter(files, () => NOW.getTime());
  return { ...fixture, engines, workerRequests, recognised, save };
}

/** The capture time of the n-th reading of the engines' clock, under both its names. */
function capturedAt(n: number) {
  const text = localIsoTimestamp(new Date(NOW.getTime() + n));
  return { timestamp: text, created_at: text };
}

const sentImage = (index: number) =>
  (
    standIn.requests[index]?.body as
      | { messages?: { content: { image_url?: { url: string } }[] }[] }
      | undefined
  )?.messages?.[0]?.content[1]?.image_url?.url;
const dataUrl = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString("base64")}`;

describe("the clear copies a reading leaves", () => {
  const kept = (files: { entries: Map<string, Uint8Array> }) => [...files.entries.keys()].sort();

  it("are none but the card's stored picture, for a photo read alone or in a batch", async () => {
    const { engines, files, save } = await setUp();
    standIn.script(goodAnswer(CLOUD_CARD), goodAnswer(CLOUD_CARD), goodAnswer(CLOUD_CARD));

    const single = await processSingleCapture(await save(jpeg(1)), engines, { isShown: () => true });
    const stored = single.kind === "extracted" ? single.capture.storedImagePath : "";
    expect(kept(files)).toEqual([stored]);

    const entries = await processBatch([await save(jpeg(2)), await save(jpeg(3))], engines, {
      isShown: () => true,
      onProgress() {},
    });
    expect(kept(files)).toEqual([stored, ...(entries ?? []).map((e) => e.image_path)].sort());
    expect(kept(files).every((path) => path.startsWith("/documents/cards/"))).toBe(true);
  });

  it("keep the picture a failed batch entry shows, as a stored picture of its own", async () => {
    const { engines, files, save, store } = await setUp();
    const photo = await save(jpeg(1));
    const local = { extract: () => Promise.reject(new Error("out of memory")) };
    const entries = await processBatch(
      [photo],
      { ...engines, local },
      { isShown: () => true, onProgress() {} },
    );
    const shown = String(entries?.[0]?.image_path ?? "");
    expect(kept(files)).toEqual([shown]);
    expect(shown).toMatch(/^\/documents\/cards\//);
    expect(await store.pictures.read(shown)).toEqual(new Uint8Array([...jpeg(1), 0xee]));
  });
});

describe("an enhanced copy written behind", () => {
  it.each<[string, "lands" | "fails", Uint8Array]>([
    ["the enhanced copy, once its file is written", "lands", new Uint8Array([...jpeg(3), 0xee])],
    ["the photo, when that file cannot be written", "fails", jpeg(3)],
  ])("is read before its file is written; the stored picture is %s", async (_, write, stored) => {
    const { engines, files, log, save, recognised, store } = await setUp({ configured: false });
    const photo = await save(jpeg(3));
    let letGo: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    const writeBytes = files.writeBytes.bind(files);
    files.writeBytes = async (path, bytes) => {
      if (path.includes("brevium_processed_")) {
        await gate;
        if (write === "fails") throw new Error("disk full");
      }
      return writeBytes(path, bytes);
    };
    const held = heldFiles(files, log);
    const preparation = new ImagePreparationService({
      files: held,
      log,
      now: () => NOW.getTime(),
      startWorker: () => fakeImageWorker([]),
    });

    const outcome = processSingleCapture(
      photo,
      { ...engines, files: held, preparation },
      { isShown: () => true },
    );
    await vi.waitFor(() => expect(recognised).toHaveLength(1));
    letGo();
    const done = await outcome;

    const path = done.kind === "extracted" ? done.capture.storedImagePath : "";
    expect(path).toMatch(/^\/documents\/cards\//);
    expect(await store.pictures.read(path)).toEqual(stored);
  });
});

describe("processSingleCapture", () => {
  it("reads the photo as taken in the cloud and stamps one capture time under both names", async () => {
    const { engines, files, log, save, recognised, store } = await setUp();
    const photo = await save(jpeg(1));
    standIn.script(goodAnswer(CLOUD_CARD));

    const outcome = await processSingleCapture(photo, engines, { isShown: () => true });

    expect(outcome).toEqual({
      kind: "extracted",
      capture: {
        card: { ...CLOUD_CARD, timestamp: CAPTURED, created_at: CAPTURED },
        prepared: {
          processedPath: `/documents/brevium_processed_${NOW.getTime()}.jpg`,
          primaryColor: PRIMARY,
          secondaryColor: SECONDARY,
        },
        storedImagePath: `/documents/cards/card_${NOW.getTime()}.jpg`,
      },
    });
    expect(sentImage(0)).toBe(dataUrl(jpeg(1)));
    // The stored card image is the enhanced copy, not the photo, and it is sealed.
    const stored = `/documents/cards/card_${NOW.getTime()}.jpg`;
    expect(isSealed(await files.readBytes(stored))).toBe(true);
    expect(await store.pictures.read(stored)).toEqual(new Uint8Array([...jpeg(1), 0xee]));
    expect(recognised).toEqual([]);
    expect(log.lines).toContain("Extraction: Read by the Groq cloud reader");
  });

  it.each([
    [
      "the cloud answers with errors",
      true,
      "GroqService: Model llama-3.3-70b-versatile returned status 500: down",
    ],
    [
      "the configuration was never loaded",
      false,
      "Extraction: Groq attempt failed: The configuration is not initialised",
    ],
  ])("reads the enhanced copy on the device when %s", async (_, configured, why) => {
    const { engines, log, save, recognised } = await setUp({ configured });
    standIn.script(errorStatus(500, "down"), errorStatus(500, "down"));
    const steps: ExtractionStep[] = [];

    const outcome = await processSingleCapture(await save(jpeg(2)), engines, {
      isShown: () => true,
      onStep: (step) => steps.push(step),
    });

    expect(outcome.kind === "extracted" && outcome.capture.card).toEqual({
      ...LOCAL_CARD,
      timestamp: CAPTURED,
      created_at: CAPTURED,
    });
    expect(recognised).toEqual([`/documents/brevium_processed_${NOW.getTime()}.jpg`]);
    expect(steps).toEqual(["enhancing", "reading-in-cloud", "loading-on-device-reader"]);
    expect(log.lines).toContain(why);
    expect(log.lines.at(-1)).toBe("Extraction: Read by on-device text recognition");
  });

  it("asks the cloud while enhancing and stores the card image while reading", async () => {
    const { engines, save } = await setUp();
    // Each step waits for the one that must overlap it: run one after the other, they never end.
    let cloudAsked = () => {};
    const asked = new Promise<void>((resolve) => {
      cloudAsked = resolve;
    });
    let imageStored = () => {};
    const stored = new Promise<void>((resolve) => {
      imageStored = resolve;
    });
    const overlapping: ExtractionEngines = {
      ...engines,
      preparation: { prepare: async (path) => asked.then(() => engines.preparation.prepare(path)) },
      cloud: {
        extract: async () => {
          cloudAsked();
          return undefined;
        },
      },
      cardImages: {
        saveCardImage: async (path) => {
          const saved = await engines.cardImages.saveCardImage(path);
          imageStored();
          return saved;
        },
      },
      local: { extract: async (path) => stored.then(() => engines.local.extract(path)) },
    };

    const outcome = await processSingleCapture(await save(jpeg(7)), overlapping, { isShown: () => true });

    expect(outcome.kind === "extracted" && outcome.capture.storedImagePath).toBe(
      `/documents/cards/card_${NOW.getTime()}.jpg`,
    );
  });

  it("says the reader is loading only until it has loaded once", async () => {
    const { engines, save } = await setUp();
    const steps: ExtractionStep[] = [];
    const control = { isShown: () => true, onStep: (step: ExtractionStep) => steps.push(step) };
    await processSingleCapture(await save(jpeg(3)), engines, control);
    await processSingleCapture(await save(jpeg(4)), engines, control);
    expect(steps.filter((s) => s.endsWith("on-device") || s.endsWith("reader"))).toEqual([
      "loading-on-device-reader",
      "reading-on-device",
    ]);
  });

  it("turns an error that escapes into the message to show", async () => {
    const { engines, save } = await setUp();
    const broken = { ...engines, local: { extract: () => Promise.reject(new Error("recogniser crashed")) } };
    expect(await processSingleCapture(await save(jpeg(5)), broken, { isShown: () => true })).toEqual({
      kind: "failed",
      message: "Error: recogniser crashed",
    });
  });

  it("stops without storing an image once the screen has gone", async () => {
    const { engines, files, save } = await setUp();
    let shown = true;
    const outcome = await processSingleCapture(await save(jpeg(6)), engines, {
      isShown: () => shown,
      onStep: (step) => {
        if (step === "enhancing") shown = false;
      },
    });
    expect(outcome).toEqual({ kind: "left" });
    expect(await files.exists("/documents/cards")).toBe(false);
    expect(standIn.requests).toHaveLength(0);
  });
});

describe("a file that is no picture", () => {
  const heic = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode("ftypheic"), 0, 0, 0, 0, 1, 2, 3]);
  const svg = new TextEncoder().encode(
    '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"></svg>',
  );
  // Starts like no known format and does not decode: what a photo cut short to noise looks like.
  const broken = new Uint8Array([0x00, 0x9c, 0x13, 0xf7, 0x02, 0x81]);
  it.each([
    ["an empty file", new Uint8Array(0), "the file is empty", false],
    ["a text file named .jpg", NOT_AN_IMAGE, "it holds text, not a picture", false],
    ["an SVG drawing", svg, "it is an SVG drawing, not a photo", false],
    ["a HEIC photo", heic, "it is a HEIC photo, which this browser cannot open: save it as JPEG", false],
    [
      "bytes the decoder refuses",
      broken,
      "it is damaged, cut short or of a kind this browser cannot open",
      true,
    ],
  ])("is refused when %s, with nothing sent or stored", async (_, bytes, reason, decoded) => {
    const { engines, files, save, workerRequests } = await setUp();
    const photo = await save(bytes);
    const outcome = await processSingleCapture(photo, engines, { isShown: () => true });
    expect(outcome).toEqual({
      kind: "unreadable",
      reason: expect.stringContaining(reason),
      message: expect.stringContaining(`This file is not a picture that can be read (${reason}`),
    });
    expect([...files.entries.keys()].filter((p) => p.startsWith("/documents/cards"))).toEqual([]);
    // Only what might be a picture is tried: decoded, and asked of the cloud beside it.
    expect(workerRequests).toHaveLength(decoded ? 1 : 0);
    if (!decoded) expect(standIn.requests).toEqual([]);

    const batch = [await save(jpeg(1)), await save(bytes)];
    const unread: number[] = [];
    const entries = await processBatch(batch, engines, {
      isShown: () => true,
      onProgress() {},
      onUnreadable: (index) => unread.push(index),
    });
    expect(entries).toHaveLength(1);
    expect(unread).toEqual([1]);
  });

  it("is told apart from a picture with no text, which goes to review saying so", async () => {
    const { engines, save } = await setUp({ configured: false });
    // What the on-device reader makes of a blank photo.
    const blank = { ...engines, local: { extract: async () => defaultLocalExtraction() } };
    const outcome = await processSingleCapture(await save(jpeg(1)), blank, { isShown: () => true });
    expect(outcome).toMatchObject({ kind: "extracted", capture: { noText: true } });
    const read = await processSingleCapture(await save(jpeg(2)), engines, { isShown: () => true });
    expect(read.kind === "extracted" && "noText" in read.capture).toBe(false);
  });
});

describe("processBatch", () => {
  it("gives one entry per picture in photo order, and lists a photo that is no picture as not read, storing nothing of it", async () => {
    const { engines, files, save } = await setUp();
    const photos = [await save(jpeg(1)), await save(NOT_AN_IMAGE), await save(jpeg(3))];
    // The first photo is read in the cloud; the last fails there and is read on the device.
    standIn.script(goodAnswer(CLOUD_CARD), errorStatus(500, "down"));
    const progress: BatchProgress[] = [];
    const unread: [number, string][] = [];

    const entries = await processBatch(photos, engines, {
      isShown: () => true,
      onProgress: (p) => progress.push(p),
      onUnreadable: (index, reason) => unread.push([index, reason]),
    });

    const stored = (n: number) => `/documents/cards/card_${NOW.getTime() + n}.jpg`;
    expect(entries).toEqual([
      {
        ...CLOUD_CARD,
        image_path: stored(0),
        dominant_color: "0xFF112233",
        dominant_color_secondary: "0xFF445566",
        kanban_status: "New Lead",
        ...capturedAt(0),
      },
      {
        ...LOCAL_CARD,
        image_path: stored(1),
        dominant_color: "0xFF112233",
        dominant_color_secondary: "0xFF445566",
        kanban_status: "New Lead",
        ...capturedAt(1),
      },
    ]);
    expect(unread).toEqual([[1, "it holds text, not a picture"]]);
    expect([...files.entries.keys()].filter((p) => p.startsWith("/documents/cards/"))).toEqual([
      stored(0),
      stored(1),
    ]);
    expect(standIn.requests.map((_, i) => sentImage(i))).not.toContain(dataUrl(NOT_AN_IMAGE));
    expect(progress.filter((p) => p.index === 0).map((p) => p.status)).toEqual([
      "Processing image 1 of 3...",
      "Enhancing image quality...",
      "Extracting text with Groq AI...",
    ]);
    expect(progress.filter((p) => p.index === 2).map((p) => p.status)).toContain(
      "Loading on-device text recognition...",
    );
    expect(progress.every((p) => p.count === 3)).toBe(true);
  });

  it("puts the failed entry in place of a photo whose processing broke, and goes on", async () => {
    const { engines, save, log } = await setUp();
    const photos = [await save(jpeg(1)), await save(jpeg(2))];
    let reads = 0;
    const local = {
      extract: async (path: string) => {
        if (++reads === 1) throw new Error("out of memory");
        return engines.local.extract(path);
      },
    };
    const entries = await processBatch(
      photos,
      { ...engines, local },
      { isShown: () => true, onProgress() {} },
    );
    expect(entries?.[0]).toEqual({
      image_path: expect.stringMatching(/^\/documents\/cards\/card_\d+\.jpg$/),
      dominant_color: "0xFF1565C0",
      dominant_color_secondary: "0xFF1565C0",
      kanban_status: "New Lead",
      ...capturedAt(0),
    });
    expect(entries?.[1]).toMatchObject({ point_person: LOCAL_CARD.point_person });
    expect(log.lines).toContain("Batch processing error: out of memory");
  });

  it("still reads every photo on the device when the configuration was never loaded", async () => {
    const { engines, save } = await setUp({ configured: false });
    const entries = await processBatch([await save(jpeg(1))], engines, {
      isShown: () => true,
      onProgress() {},
    });
    expect(entries?.[0]).toMatchObject({ point_person: LOCAL_CARD.point_person, kanban_status: "New Lead" });
  });

  it("stops before the next photo once the screen is closed, and hands nothing on", async () => {
    const { engines, save, workerRequests } = await setUp();
    const photos = [await save(jpeg(1)), await save(jpeg(2)), await save(jpeg(3))];
    let shown = true;
    const entries = await processBatch(photos, engines, {
      isShown: () => shown,
      onProgress: (p) => {
        if (p.index === 1) shown = false;
      },
    });
    expect(entries).toBeUndefined();
    expect(workerRequests).toHaveLength(2);
  });
});

describe("a code printed on the card", () => {
  const MECARD = "MECARD:N:Lind,Mara;TEL:+47 555 01 234;TEL:+47 911 22 333;EMAIL:mara.lind@nordvik.example;;";
  /** Finds the code on photo 7 only; a photo it cannot take is an error, as the worker's would be. */
  function codesOn(seen: Uint8Array[]) {
    return {
      async read(photo: Uint8Array) {
        seen.push(photo);
        if (photo[3] === 0xee) throw new Error("The photo is not a picture that can be read");
        return { payloads: photo[3] === 7 ? [MECARD] : [], ms: 1 };
      },
    };
  }

  it.each([
    ["the cloud's", true],
    ["the device's", false],
  ])("wins over %s fields, on the photo as taken", async (_, cloudAnswers) => {
    const { engines, save } = await setUp();
    const seen: Uint8Array[] = [];
    engines.codes = codesOn(seen);
    if (cloudAnswers) standIn.script(goodAnswer(CLOUD_CARD));
    else standIn.script(errorStatus(500, "down"), errorStatus(500, "down"));
    const read = cloudAnswers ? CLOUD_CARD : LOCAL_CARD;

    const outcome = await processSingleCapture(await save(jpeg(7)), engines, { isShown: () => true });

    expect(outcome.kind === "extracted" && outcome.capture.card).toMatchObject({
      ...read,
      point_person: "Mara Lind",
      contact_number: expect.stringMatching(/^\+47 555 01 234, \+47 911 22 333/),
      contact_email: expect.stringMatching(/^mara\.lind@nordvik\.example/),
    });
    expect(seen).toEqual([jpeg(7)]);
  });

  it("leaves each batch card without a readable code as it was read", async () => {
    const { engines, save, log } = await setUp();
    engines.codes = codesOn([]);
    standIn.script(goodAnswer(CLOUD_CARD), goodAnswer(CLOUD_CARD), goodAnswer(CLOUD_CARD));
    const photos = [await save(jpeg(1)), await save(jpeg(7)), await save(jpeg(0xee))];

    const entries = await processBatch(photos, engines, { isShown: () => true, onProgress: () => {} });

    expect(entries?.map((e) => [e.point_person, e.contact_email])).toEqual([
      [CLOUD_CARD.point_person, CLOUD_CARD.contact_email],
      ["Mara Lind", `mara.lind@nordvik.example, ${CLOUD_CARD.contact_email}`],
      [CLOUD_CARD.point_person, CLOUD_CARD.contact_email],
    ]);
    expect(log.lines).toContain("Card code error: The photo is not a picture that can be read");
  });
});
