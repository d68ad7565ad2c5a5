import { ThemeProvider } from "@mui/material/styles";
import { act, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryHistory, testServices } from "../../../test/appHarness";
import { type ExtractionHarnessOptions, extractionHarness } from "../../../test/extractionHarness";
import { storeFixture } from "../../../test/memoryCardStore";
import { classicCard } from "../../../test/ocrFixtures";
import { type AppServices, AppServicesProvider } from "../../app/AppContext";
import type { AppExtraction } from "../../app/extraction";
import { NavigationHost } from "../../app/navigation/NavigationHost";
import { Navigator } from "../../app/navigation/navigator";
import type { RecognizedText } from "../../platform/ocr/recognizedText";
import { nodeSqliteEngine } from "../../platform/sqlite/nodeSqliteEngine";
import { createAppTheme } from "../../ui/theme";
import { CLOUD_READING_NOTE } from "../scanner/readingTexts";
import { BatchProcessingScreen, OFFLINE_BATCH_NOTE } from "./BatchProcessingScreen";

const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

/** Each reading waits until the test lets that photo go. */
function heldRecognizer() {
  const waiting: (() => void)[] = [];
  const recognize = (): Promise<RecognizedText> =>
    new Promise((resolve) => {
      waiting.push(() => resolve(classicCard));
    });
  const letGo = async (photo: number) => {
    await vi.waitFor(() => expect(waiting[photo]).toBeDefined(), { timeout: 10_000 });
    await act(async () => waiting[photo]?.());
  };
  return { recognize, letGo };
}

interface Setup extends Omit<ExtractionHarnessOptions, "fixture"> {
  photos?: number;
  extraction?: (real: AppExtraction) => AppExtraction;
}

async function openBatch({ photos = 3, extraction = (e) => e, ...options }: Setup = {}) {
  const fixture = storeFixture({ engine: nodeSqliteEngine() });
  const harness = await extractionHarness({ fixture, ...options });
  closers.push(harness.close);
  const paths: string[] = [];
  for (let i = 0; i < photos; i++) paths.push(await harness.extraction.saveCapture(await jpeg(i * 60)));
  const navigator = renderStrict(testServices({ fixture, extraction: extraction(harness.extraction) }));
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = navigator.open(<BatchProcessingScreen photos={paths} />);
  });
  return { ...harness, navigator, result, openPages: () => navigator.pages.getState().length };
}

/**
 * The page stack as the app has it, under a root StrictMode: only there do effects run twice (as
 * in development builds), and the run must still happen once.
 */
function renderStrict(services: AppServices): Navigator {
  const navigator = new Navigator(memoryHistory());
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      <StrictMode>
        <ThemeProvider theme={createAppTheme("light")}>
          <AppServicesProvider value={services}>
            <NavigationHost base={<p>home</p>} navigator={navigator} />
          </AppServicesProvider>
        </ThemeProvider>
      </StrictMode>,
    ),
  );
  closers.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  return navigator;
}

async function jpeg(shade: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(320, 200);
  const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  g.fillStyle = `rgb(${shade}, 90, 140)`;
  g.fillRect(0, 0, 320, 200);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
}

// Outside act: React would hold back every render until the wait ends.
const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });
const screenText = () =>
  document.querySelector('[data-testid="batch-processing-screen"]')?.textContent ?? undefined;
const ring = () => document.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow");
const status = () =>
  document.querySelector('[data-testid="batch-processing-screen"] [role="status"]')?.textContent;
const pause = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));
const failingCloud: typeof fetch = async () => new Response("down", { status: 500 });

describe("the batch processing screen", () => {
  it.each<[string, Setup, string, string]>([
    ["offline", {}, OFFLINE_BATCH_NOTE, "Reading the card on this device..."],
    [
      "with a cloud key",
      { cloudConfigured: true, fetch: failingCloud },
      CLOUD_READING_NOTE,
      "Extracting text with Groq AI...",
    ],
  ])("shows each photo's progress and then the batch review, %s", async (_, options, note, secondStatus) => {
    const reader = heldRecognizer();
    const screen = await openBatch({ ...options, recognize: reader.recognize });

    await until(() => expect(status()).toBe("Loading on-device text recognition..."));
    expect(screenText()).toBe(
      `Processing Batch33%Processing 1 of 3Loading on-device text recognition...${note}`,
    );
    expect(ring()).toBe("33");

    await reader.letGo(0);
    await until(() => expect(screenText()).toContain("67%Processing 2 of 3"));
    await until(() => expect(status()).toBe(secondStatus));

    await reader.letGo(1);
    await until(() => expect(screenText()).toContain("100%Processing 3 of 3"));
    await reader.letGo(2);
    await until(() => expect(document.body.textContent).toContain("Review 1 of 3"));
    expect(screen.recognized).toHaveLength(3);
    expect(screen.openPages()).toBe(1);
  });

  it.each<[string, (screen: Awaited<ReturnType<typeof openBatch>>) => void]>([
    ["its back button", () => document.querySelector<HTMLElement>('button[aria-label="Back"]')?.click()],
    ["the browser's Back", (screen) => screen.navigator.back()],
  ])("left by %s during the second photo, reads no further and opens no review", async (_, leave) => {
    const reader = heldRecognizer();
    const screen = await openBatch({ recognize: reader.recognize });
    await until(() => expect(screen.recognized).toHaveLength(1));
    await reader.letGo(0);
    await until(() => expect(screen.recognized).toHaveLength(2));

    await act(async () => leave(screen));
    await reader.letGo(1);
    await pause();

    expect(screen.recognized).toHaveLength(2);
    expect(screen.openPages()).toBe(0);
    await expect(screen.result).resolves.toBeUndefined();
    expect(document.body.textContent).not.toContain("Review");
  });

  it.each<[string, Setup, unknown]>([
    ["no photos", { photos: 0 }, undefined],
    [
      "readers that fail to load",
      { extraction: (real) => ({ ...real, engines: () => Promise.reject(new Error("chunk failed")) }) },
      { text: "Error: chunk failed", tone: "failure" },
    ],
  ])("closes with nothing to review given %s", async (_, options, closing) => {
    const screen = await openBatch(options);
    await expect(screen.result).resolves.toEqual(closing);
    await pause();
    expect(screen.openPages()).toBe(0);
  });
});
