import { act, type ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderApp, testServices } from "../../../test/appHarness";
import { type ExtractionHarnessOptions, extractionHarness } from "../../../test/extractionHarness";
import { storeFixture } from "../../../test/memoryCardStore";
import { classicCard } from "../../../test/ocrFixtures";
import { control, RED, snackBar } from "../../../test/screenHarness";
import { CloudKey } from "../../app/cloudKey";
import { AppConfig } from "../../app/config";
import { type AppExtraction, reencodeWith, webExtraction } from "../../app/extraction";
import { CAPTURES_DIR } from "../../extraction/pipeline/captureFiles";
import { type MemoryCameraOptions, memoryCamera } from "../../platform/camera/memoryCamera";
import { memoryFiles } from "../../platform/files/memoryFiles";
import { memoryImagePicker } from "../../platform/imagePicker/memoryImagePicker";
import { webImagePicker } from "../../platform/imagePicker/webImagePicker";
import { memoryDebugLog } from "../../platform/log/DebugLog";
import { memorySecureStorage } from "../../platform/secureStorage/memorySecureStorage";
import { nodeSqliteEngine } from "../../platform/sqlite/nodeSqliteEngine";
import type { CardStore } from "../../store/cardStore";
import type { ThemeMode } from "../../ui/theme";
import { CLOUD_READING_NOTE } from "./readingTexts";
import { OFFLINE_NOTE, ONLY_PICTURES, ScannerScreen } from "./ScannerScreen";
import { READ_SHARED_QUESTION } from "./SharedPictureQuestion";

interface Setup extends Omit<ExtractionHarnessOptions, "fixture"> {
  mode?: ThemeMode;
  camera?: MemoryCameraOptions;
  sharedImages?: Uint8Array[];
  onViewCard?: (serial: number) => void;
  /** The browser's own file chooser instead of the one in memory. */
  webPicker?: boolean;
  extraction?: (real: AppExtraction) => AppExtraction;
}

const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
  vi.restoreAllMocks();
  // The web picker's chooser stays in the page for the next pick.
  for (const input of document.querySelectorAll('body > input[type="file"]')) input.remove();
});

async function openScanner({
  mode,
  camera: cameraOptions,
  sharedImages,
  onViewCard,
  webPicker = false,
  extraction = (e) => e,
  ...options
}: Setup = {}) {
  const fixture = storeFixture({ engine: nodeSqliteEngine() });
  // Every photo kept for reading, as written: the reading removes it once the card has its picture.
  const written: [string, Uint8Array][] = [];
  const writeBytes = fixture.files.writeBytes.bind(fixture.files);
  fixture.files.writeBytes = async (path, bytes) => {
    if (path.startsWith(`${CAPTURES_DIR}/`)) written.push([path, bytes]);
    return writeBytes(path, bytes);
  };
  const harness = await extractionHarness({ fixture, ...options });
  closers.push(harness.close);
  const picker = memoryImagePicker();
  const camera = memoryCamera(cameraOptions);
  const services = testServices({
    fixture,
    extraction: extraction(harness.extraction),
    platform: {
      imagePicker: webPicker ? webImagePicker(reencodeWith(harness.extraction.cropper)) : picker.picker,
      camera: camera.camera,
    },
  });
  const app = renderApp(<p>home</p>, services, mode);
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = app.navigator.open(<ScannerScreen sharedImages={sharedImages} onViewCard={onViewCard} />);
  });
  const captures = () => written;
  return { ...app, ...harness, picker, camera, files: fixture.files, store: fixture.store, captures, result };
}

/** The app's own wiring with no configuration and no build key, only a key the user saved. */
function withOwnKeyOnly(real: AppExtraction): AppExtraction {
  const config = new AppConfig();
  const cloudKey = new CloudKey({ storage: memorySecureStorage(), config }, "gsk_users_own_key");
  return webExtraction({
    platform: { files: memoryFiles(), log: memoryDebugLog() },
    config,
    idToken: async () => null,
    cardStore: {} as CardStore,
    cropper: real.cropper,
    cloudKey,
  });
}

/** A recogniser that answers only when let go, to look at the screen while it reads. */
function heldRecognizer() {
  let letGo: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  const recognize = async () => {
    await gate;
    return classicCard;
  };
  return { recognize, letGo: () => act(async () => letGo()) };
}

async function picture(colour: string, type = "image/jpeg"): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(320, 200);
  const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  g.fillStyle = colour;
  g.fillRect(0, 0, 320, 200);
  return new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
}

// Outside act: React would hold back every render until the wait ends.
const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });
const option = (title: string) =>
  [...document.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.startsWith(title)) as
    | HTMLElement
    | undefined;
const tap = (title: string) => act(async () => option(title)?.click());
const scanner = () => document.querySelector<HTMLElement>('[data-testid="scanner-screen"]');
const step = () => document.querySelector('[data-testid="scanner-step"]')?.textContent;
/** What the page shows, field values included: review screens put the read fields in inputs. */
const pageText = () =>
  [
    document.body.textContent,
    ...[...document.querySelectorAll<HTMLInputElement>("input, textarea")].map((i) => i.value),
  ].join("\n");
const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8;

describe("the scanner", () => {
  it.each<[string, Setup, ThemeMode, string, string, string]>([
    ["offline", { cloudConfigured: false }, "light", OFFLINE_NOTE, CLOUD_READING_NOTE, "rgb(202, 240, 248)"],
    [
      "with a cloud key",
      { cloudConfigured: true },
      "dark",
      CLOUD_READING_NOTE,
      OFFLINE_NOTE,
      "rgb(10, 10, 10)",
    ],
    [
      "with only the user's own key",
      { extraction: (real) => ({ ...real, cloudConfigured: withOwnKeyOnly(real).cloudConfigured }) },
      "light",
      CLOUD_READING_NOTE,
      OFFLINE_NOTE,
      "rgb(202, 240, 248)",
    ],
  ])(
    "offers the camera and the gallery and says truthfully where cards are read, %s",
    async (_, setup, mode, note, notNote, background) => {
      const screen = await openScanner({ ...setup, mode });
      const text = scanner()?.textContent ?? "";
      expect(text).toContain("Scan Business Card");
      expect(text).toContain(`Choose input method${note}`);
      expect(text).not.toContain(notNote);
      expect(option("Live Camera")?.textContent).toBe("Live CameraRECOMMENDEDAuto-detect & snap the card");
      expect(option("From Gallery")?.textContent).toBe("From GalleryChoose one or multiple card images");
      expect(getComputedStyle(scanner() as HTMLElement).backgroundColor).toBe(background);

      await act(async () => document.querySelector<HTMLElement>('button[aria-label="Back"]')?.click());
      expect(screen.openPages()).toBe(0);
      await expect(screen.result).resolves.toBeUndefined();
    },
  );

  it("reads one picked image in place, saying what it does, and is replaced by its review", async () => {
    const reader = heldRecognizer();
    const screen = await openScanner({ recognize: reader.recognize });
    // The reader starts loading as the scanner opens, before any photo is in hand.
    expect(screen.warmUps()).toBe(1);
    const photo = await picture("#7a8fa6");
    screen.picker.nextPick([photo]);

    option("From Gallery")?.click();
    // Within the tap: a browser opens its chooser only then.
    expect(screen.picker.picks).toBe(1);

    await until(() => expect(step()).toBe("Loading on-device text recognition..."));
    expect(scanner()?.textContent).toContain("Processing card info...");
    expect(screen.captures().map(([, bytes]) => bytes)).toEqual([photo]);

    await reader.letGo();
    await until(() => expect(pageText()).toContain("Priya Raman"));
    expect(scanner()).toBeNull();
    expect(screen.openPages()).toBe(1);
  });

  it("hands several picked images, in the picker's order, to the batch processing that replaces it", async () => {
    const reader = heldRecognizer();
    const screen = await openScanner({ recognize: reader.recognize });
    const photos = await Promise.all(["#a03030", "#30a030", "#3030a0"].map((c) => picture(c)));
    screen.picker.nextPick(photos);

    await tap("From Gallery");
    await until(() => expect(pageText()).toContain("Processing 1 of 3"));
    expect(scanner()).toBeNull();
    const page = screen.navigator.pages.getState()[0]?.element as ReactElement<{ photos: string[] }>;
    const handed = page.props.photos;
    expect(await Promise.all(handed.map((path) => screen.files.readBytes(path)))).toEqual(photos);

    await reader.letGo();
    await until(() => expect(pageText()).toContain("Review 1 of 3"));
    expect(screen.openPages()).toBe(1);
  });

  it("opens the browser's chooser within the tap, again after a cancel, and reads what was chosen", async () => {
    const screen = await openScanner({ webPicker: true });
    const opened: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
    });

    option("From Gallery")?.click();
    const [chooser] = opened;
    if (!chooser) throw new Error("no chooser opened within the tap");
    expect([chooser.type, chooser.accept, chooser.multiple]).toEqual(["file", "image/*", true]);
    await act(async () => chooser.dispatchEvent(new Event("cancel")));
    expect(scanner()?.textContent).toContain("Choose input method");

    await tap("From Gallery");
    const again = opened[1] as HTMLInputElement;
    const chosen = new DataTransfer();
    chosen.items.add(new File([await picture("#6a7a8a")], "card.jpg", { type: "image/jpeg" }));
    again.files = chosen.files;
    act(() => {
      again.dispatchEvent(new Event("change"));
    });
    // Emptied, so choosing the same file next time is a change again.
    expect(again.value).toBe("");
    await until(() => expect(pageText()).toContain("Priya Raman"));
    expect(screen.captures()).toHaveLength(1);
  });

  it.each<[string, (screen: Awaited<ReturnType<typeof openScanner>>) => Promise<void>]>([
    ["the pick is cancelled", () => tap("From Gallery")],
    [
      "only a text file is dropped",
      async () => {
        const files = new DataTransfer();
        files.items.add(new File(["minutes"], "notes.txt", { type: "text/plain" }));
        act(() => {
          scanner()?.dispatchEvent(
            new DragEvent("drop", { dataTransfer: files, bubbles: true, cancelable: true }),
          );
        });
      },
    ],
  ])("stays as it was when %s", async (what, give) => {
    const dropped = what.includes("dropped");
    const screen = await openScanner();
    await give(screen);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(scanner()?.textContent).toContain("Choose input method");
    expect(screen.captures()).toEqual([]);
    expect(screen.openPages()).toBe(1);
    expect(pageText().includes(ONLY_PICTURES)).toBe(dropped);
  });

  it.each(["drop", "paste", "share"])(
    "reads an image given by %s as a picked one, re-encoded",
    async (how) => {
      const png = await picture("#8a6a4a", "image/png");
      const screen = await openScanner(how === "share" ? { sharedImages: [png] } : { webPicker: true });
      const files = new DataTransfer();
      files.items.add(new File(["minutes"], "notes.txt", { type: "text/plain" }));
      files.items.add(new File([png], "card.png", { type: "image/png" }));

      act(() => {
        const init = { bubbles: true, cancelable: true };
        if (how === "drop") scanner()?.dispatchEvent(new DragEvent("drop", { ...init, dataTransfer: files }));
        if (how === "paste")
          document.dispatchEvent(new ClipboardEvent("paste", { ...init, clipboardData: files }));
      });
      if (how === "share") await tap("Read");

      await until(() => expect(pageText()).toContain("Priya Raman"));
      const saved = screen.captures().map(([, bytes]) => bytes);
      expect(saved).toHaveLength(1);
      expect(isJpeg(saved[0] as Uint8Array)).toBe(true);
    },
  );

  describe("a shared picture", () => {
    it("is shown and asked about, and read only once the user says so", async () => {
      const screen = await openScanner({ sharedImages: [await picture("#8a6a4a", "image/png")] });
      expect(pageText()).toContain(READ_SHARED_QUESTION);
      const shown = document.querySelector<HTMLImageElement>('img[alt="The shared picture"]');
      expect(shown?.src).toMatch(/^blob:/);
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(screen.captures()).toEqual([]);

      await tap("Read");
      await until(() => expect(pageText()).toContain("Priya Raman"));
      expect(screen.captures()).toHaveLength(1);
    });

    it("declined, reads nothing and closes the scanner", async () => {
      const screen = await openScanner({ sharedImages: [await picture("#8a6a4a", "image/png")] });
      await tap("Not now");
      await until(() => expect(screen.openPages()).toBe(0));
      expect(screen.captures()).toEqual([]);
    });
  });

  it.each<[string, (real: AppExtraction) => AppExtraction, string]>([
    [
      "the readers do not load",
      (real) => ({ ...real, engines: () => Promise.reject(new Error("the reader did not load")) }),
      "Error: the reader did not load",
    ],
    [
      "the run breaks",
      (real) => ({
        ...real,
        engines: async () => ({
          ...(await real.engines()),
          cardImages: { saveCardImage: () => Promise.reject(new Error("disk full")) },
        }),
      }),
      "Error: disk full",
    ],
  ])("shows why reading failed when %s and offers the choice again", async (_, extraction, text) => {
    const screen = await openScanner({ extraction });
    screen.picker.nextPick([await picture("#445566")]);
    await tap("From Gallery");
    await until(() => expect(snackBar()).toEqual({ text, colour: RED }));
    expect(scanner()?.textContent).toContain("Choose input method");
    expect(screen.openPages()).toBe(1);
  });

  const text = (t: string) => new TextEncoder().encode(t);
  it.each<[string, () => Promise<Uint8Array>, string]>([
    ["an empty file", async () => new Uint8Array(0), "the file is empty"],
    ["a text file named .jpg", async () => text("minutes of the meeting"), "it holds text, not a picture"],
    [
      "an SVG drawing",
      async () => text('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
      "it is an SVG drawing, not a photo",
    ],
    [
      "a HEIC photo",
      async () => new Uint8Array([0, 0, 0, 0x18, ...text("ftypheic"), 0, 0, 0, 0, 1, 2, 3]),
      "it is a HEIC photo, which this browser cannot open: save it as JPEG (or set the camera to Most Compatible) and pick it again",
    ],
    [
      "a JPEG cut short",
      async () => (await picture("#445566")).slice(0, 300),
      "it is damaged, cut short or of a kind this browser cannot open",
    ],
  ])("refuses %s picked alone, saying what it is, and stores no card picture", async (_, bytes, reason) => {
    const screen = await openScanner();
    screen.picker.nextPick([await bytes()]);
    await tap("From Gallery");
    await until(() =>
      expect(snackBar()).toEqual({
        text: `This file is not a picture that can be read (${reason}).`,
        colour: RED,
      }),
    );
    expect(scanner()?.textContent).toContain("Choose input method");
    expect([...screen.files.entries.keys()].filter((p) => p.startsWith("/documents/cards"))).toEqual([]);
    expect(screen.recognized).toEqual([]);
  });

  it("lists a file of a batch that is no picture as not read, and reviews the rest", async () => {
    const screen = await openScanner();
    const minutes = text("minutes");
    screen.picker.nextPick([await picture("#a03030"), minutes, await picture("#3030a0")]);
    await tap("From Gallery");
    await until(() => expect(pageText()).toContain("Review 1 of 2"));
    expect(snackBar()?.text).toBe(
      "Not read, as they are not pictures that can be read: picture 2 of 3 (it holds text, not a picture).",
    );
    const stored = [...screen.files.entries].filter(([path]) => path.startsWith("/documents/cards"));
    expect(stored.filter(([, bytes]) => String(bytes) === String(minutes))).toEqual([]);
  });

  it("sends a 1×1 picture, which holds no text, to review saying so", async () => {
    const screen = await openScanner({ recognize: async () => ({ text: "", blocks: [] }) });
    const dot = new OffscreenCanvas(1, 1);
    (dot.getContext("2d") as OffscreenCanvasRenderingContext2D).fillRect(0, 0, 1, 1);
    screen.picker.nextPick([
      new Uint8Array(await (await dot.convertToBlob({ type: "image/png" })).arrayBuffer()),
    ]);
    await tap("From Gallery");
    await until(() => expect(pageText()).toContain("No text found on this picture"));
    expect(pageText()).not.toContain("AI detected some missing details");
  });

  it("shows the camera's failure and stays", async () => {
    const screen = await openScanner({ camera: { cameras: [] } });
    await tap("Live Camera");
    await until(() => expect(snackBar()).toEqual({ text: "No camera found on this device", colour: RED }));
    expect(scanner()?.textContent).toContain("Choose input method");
    expect(screen.openPages()).toBe(1);
  });

  it.each<[string, number, string, number]>([
    // Over the scanner, which opens the camera again once the card is saved.
    ["one photo: reviewed over the scanner", 1, "Priya Raman", 2],
    ["a batch: handed to the batch processing", 2, "Review 1 of 2", 1],
  ])("goes on with what the camera took, %s", async (_, count, shown, pages) => {
    const screen = await openScanner();
    const photos: string[] = [];
    for (let i = 0; i < count; i++)
      photos.push(await screen.extraction.saveCapture(await picture("#556677")));
    screen.camera.holdOpen();
    await tap("Live Camera");
    expect(screen.openPages()).toBe(2);

    await act(async () => screen.navigator.close(count === 1 ? photos[0] : photos));

    await until(() => expect(pageText()).toContain(shown));
    expect(screen.recognized).toHaveLength(count);
    expect(screen.openPages()).toBe(pages);
  });

  it("after a card from the camera is saved, opens the camera again with the word and its View; leaving it ends the scan", async () => {
    const viewed: number[] = [];
    const screen = await openScanner({ onViewCard: (serial) => viewed.push(serial) });
    const photo = await screen.extraction.saveCapture(await picture("#556677"));
    screen.camera.holdOpen();
    await tap("Live Camera");
    await act(async () => screen.navigator.close(photo));
    await until(() => expect(pageText()).toContain("Priya Raman"));

    await tap("Save to contacts");
    await until(() => expect(document.querySelector('[data-testid="camera-screen"]')).not.toBeNull());
    expect(snackBar()?.text).toMatch(/^Business card for 'Priya Raman' has been successfully saved/);
    expect(screen.openPages()).toBe(2);
    await tap("View");
    expect(viewed).toEqual([1]);

    // Closed as its Back does.
    await act(async () => screen.navigator.close());
    await until(() => expect(screen.openPages()).toBe(0));
    await expect(screen.result).resolves.toBeUndefined();
  });

  it("reads a photo the shutter took from the moment it is cut, reviews it, and opens the camera again once it is saved", async () => {
    let kept: Promise<void> = Promise.resolve();
    const screen = await openScanner({
      camera: { photo: await picture("#556677") },
      // As the app's own extraction: the photo's path at once, its file written behind.
      extraction: (real) => ({
        ...real,
        holdCapture: (photo) => {
          const path = `${CAPTURES_DIR}/capture_held.jpg`;
          kept = screen.files.writeBytes(path, photo);
          return path;
        },
        engines: async () => {
          await kept;
          return real.engines();
        },
      }),
    });
    await tap("Live Camera");
    await until(() => expect(control("Take picture")).toBeDefined());
    await act(async () => control("Take picture").click());
    await until(() => expect(pageText()).toContain("Priya Raman"));
    expect(screen.recognized).toHaveLength(1);

    await tap("Save to contacts");
    await until(() => expect(document.querySelector('[data-testid="camera-screen"]')).not.toBeNull());
    expect(await screen.store.readAllCards()).toEqual([
      expect.objectContaining({ point_person: "Priya Raman" }),
    ]);
  });

  it("a card from the camera that is discarded in review ends the scan as before", async () => {
    const screen = await openScanner();
    const photo = await screen.extraction.saveCapture(await picture("#556677"));
    screen.camera.holdOpen();
    await tap("Live Camera");
    await act(async () => screen.navigator.close(photo));
    await until(() => expect(pageText()).toContain("Priya Raman"));
    await tap("Cancel");
    await tap("Discard");
    await until(() => expect(screen.openPages()).toBe(0));
  });

  it("leaves a paste alone while the camera is open over it, and is as it was once it closes", async () => {
    const screen = await openScanner();
    screen.camera.holdOpen();
    await tap("Live Camera");
    const files = new DataTransfer();
    files.items.add(new File([await picture("#223344")], "card.jpg", { type: "image/jpeg" }));
    act(() => {
      document.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: files, bubbles: true, cancelable: true }),
      );
    });
    await act(async () => screen.navigator.close());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    expect(screen.captures()).toEqual([]);
    expect(scanner()?.textContent).toContain("Choose input method");
    expect(screen.openPages()).toBe(1);
  });
});
