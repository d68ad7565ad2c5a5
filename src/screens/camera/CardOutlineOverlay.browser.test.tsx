import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it, vi } from "vitest";
import { renderApp, testServices } from "../../../test/appHarness";
import { storeFixture } from "../../../test/memoryCardStore";
import type { AppExtraction } from "../../app/extraction";
import type { Quad } from "../../extraction/image/cardCorners";
import { workerImageCropper } from "../../extraction/image/imageCropper";
import { captureWriter } from "../../extraction/pipeline/captureFiles";
import type { Camera } from "../../platform/camera/Camera";
import { memoryCamera } from "../../platform/camera/memoryCamera";
import { nodeSqliteEngine } from "../../platform/sqlite/nodeSqliteEngine";
import { type CameraResult, CameraScreen } from "./CameraScreen";
import { CardOutlineOverlay } from "./CardOutlineOverlay";

const CARD = [
  [150, 130],
  [480, 110],
  [495, 320],
  [165, 340],
] as const;

/** A 640×480 preview of a white card lying tilted on a dark table, or of the table alone. */
function previewStream(withCard: boolean, canvas = document.createElement("canvas")): MediaStream {
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext("2d") as CanvasRenderingContext2D;
  const draw = () => {
    g.fillStyle = "#3B3B3B";
    g.fillRect(0, 0, 640, 480);
    if (!withCard) return;
    g.fillStyle = "#F4F4F0";
    g.beginPath();
    for (const [x, y] of CARD) g.lineTo(x, y);
    g.fill();
    g.fillStyle = "#222222";
    g.fillRect(200, 170, 160, 18);
    g.fillRect(200, 200, 110, 10);
  };
  draw();
  // Drawn again now and then, so the stream keeps delivering frames.
  setInterval(draw, 100);
  return canvas.captureStream(10);
}

/** With `liveFrames`, the shutter cuts the frame on show, as it does from a large enough preview. */
function openCamera(
  withCard: boolean,
  autoSnap: boolean,
  liveFrames = false,
  saveCapture?: AppExtraction["saveCapture"],
) {
  const shown = document.createElement("canvas");
  const base = memoryCamera({
    photo: new Uint8Array([1, 2, 3]),
    ...(liveFrames && { frame: () => createImageBitmap(shown) }),
  });
  const preview = previewStream(withCard, shown);
  const seen: (Quad | undefined)[] = [];
  const cropper = workerImageCropper();
  const cutFrame = cropper.cutFrame?.bind(cropper);
  const camera: Camera = {
    list: base.camera.list,
    open: async (d) => ({ ...(await base.camera.open(d)), preview }),
  };
  const fixture = storeFixture({ engine: nodeSqliteEngine() });
  const extraction: AppExtraction = {
    engines: () => Promise.reject(new Error("no card reading in this test")),
    cropper: {
      ...cropper,
      cutFrame: (frame, kind, corners) => {
        seen.push(corners);
        return cutFrame ? cutFrame(frame, kind, corners) : Promise.reject(new Error("no frames"));
      },
    },
    cloudConfigured: () => false,
    saveCapture: saveCapture ?? captureWriter(fixture.files),
    warmUp: () => {},
  };
  const app = renderApp(<p>scanner</p>, testServices({ fixture, extraction, platform: { camera } }));
  const results: CameraResult[] = [];
  act(() => {
    void app.navigator.open<CameraResult>(<CameraScreen autoSnap={autoSnap} />).then((r) => results.push(r));
  });
  return { results, taken: () => base.photosTaken, seen };
}

const screenText = () => document.querySelector('[data-testid="camera-screen"]')?.textContent ?? "";
const button = (text: string) => [...document.querySelectorAll("button")].find((b) => b.textContent === text);
const polygon = () => document.querySelector('[data-testid="card-outline"] polygon');

describe("the card's outline on the camera preview", () => {
  it("is drawn around the card in view, in the video's pixels", async () => {
    openCamera(true, false);
    await vi.waitFor(() => expect(polygon()).not.toBeNull(), { timeout: 10_000, interval: 50 });
    const points = (polygon()?.getAttribute("points") ?? "").split(" ").map((p) => p.split(",").map(Number));
    points.forEach(([x = 0, y = 0], i) => {
      const [tx, ty] = CARD[i] as readonly [number, number];
      expect(Math.hypot(x - tx, y - ty)).toBeLessThan(8);
    });
  });

  it("sends no frame to be outlined while a photo is being kept, and goes on once that failed", async () => {
    let fail: () => void = () => {};
    const kept = new Promise<never>((_, reject) => {
      fail = () => reject(new Error("disk full"));
    });
    openCamera(true, false, false, () => kept);
    await vi.waitFor(() => expect(polygon()).not.toBeNull(), { timeout: 10_000, interval: 50 });
    const posted = vi.spyOn(Worker.prototype, "postMessage");
    const outlines = () => posted.mock.calls.filter(([m]) => (m as { op?: string })?.op === "outline").length;
    const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

    await act(async () => document.querySelector<HTMLElement>('[aria-label="Take picture"]')?.click());
    // One frame may have been on its way as the shutter was tapped.
    await pause(200);
    const whileKept = outlines();
    await pause(400);
    expect(outlines()).toBe(whileKept);

    await act(async () => fail());
    await vi.waitFor(() => expect(outlines()).toBeGreaterThan(whileKept), { timeout: 5_000, interval: 50 });
  });

  it("with auto-snap takes the picture once the card has held still, and buzzes", async () => {
    const buzz = vi.spyOn(navigator, "vibrate").mockReturnValue(true);
    const card = openCamera(true, true);
    await vi.waitFor(() => expect(screenText()).toContain("Hold still"), { timeout: 10_000, interval: 20 });
    await vi.waitFor(() => expect(card.results).toHaveLength(1), { timeout: 10_000, interval: 50 });
    expect(card.taken()).toBe(1);
    expect(typeof card.results[0]).toBe("string");
    expect(buzz).toHaveBeenCalledTimes(1);
    buzz.mockRestore();
  });

  it("with auto-snap cuts the frame on show from the corners the still outline gave", async () => {
    const card = openCamera(true, true, true);
    await vi.waitFor(() => expect(card.results).toHaveLength(1), { timeout: 10_000, interval: 50 });
    expect([card.taken(), typeof card.results[0], card.seen.length]).toEqual([0, "string", 1]);
    expect(card.seen[0]).toHaveLength(4);
    card.seen[0]?.forEach(({ x, y }, i) => {
      const [tx, ty] = CARD[i] as readonly [number, number];
      expect(Math.hypot(x - tx, y - ty)).toBeLessThan(8);
    });
  });

  it("with auto-snap in batch mode takes the card in view once and says so", async () => {
    const card = openCamera(true, true);
    await vi.waitFor(() => expect(screenText()).toContain("Batch Mode"), { timeout: 10_000, interval: 20 });
    act(() => button("Batch Mode")?.click());
    await vi.waitFor(() => expect(screenText()).toContain("Taken. Place the next card"), {
      timeout: 10_000,
      interval: 50,
    });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect([card.taken(), card.results]).toEqual([1, []]);
    expect(screenText()).toContain("Done (1)");
  });

  it("with auto-snap in batch mode does not take again a card the shutter just took", async () => {
    const card = openCamera(true, true);
    await vi.waitFor(() => expect(screenText()).toContain("Batch Mode"), { timeout: 10_000, interval: 20 });
    act(() => button("Batch Mode")?.click());
    await vi.waitFor(() => expect(screenText()).toContain("Hold still"), { timeout: 10_000, interval: 10 });
    act(() => document.querySelector<HTMLElement>('[aria-label="Take picture"]')?.click());
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect([card.taken(), card.results]).toEqual([1, []]);
    expect(screenText()).toContain("Done (1)");
  });

  it("with auto-snap takes no picture of an empty table", async () => {
    const empty = openCamera(false, true);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect([empty.results, empty.taken(), polygon()]).toEqual([[], 0, null]);
  });
});

type Corners = readonly (readonly [number, number])[];

describe("the outline over a preview that fills its box as object-fit: cover does", () => {
  // Where each corner lands in the box, worked out by hand from the cover scale and the centred crop.
  it.each<[string, [number, number], [number, number], Corners, Corners]>([
    [
      "a landscape video in a phone's portrait box",
      [640, 480],
      [390, 844],
      [
        [160, 120],
        [480, 120],
        [480, 360],
        [160, 360],
      ],
      [
        [-86.33, 211],
        [476.33, 211],
        [476.33, 633],
        [-86.33, 633],
      ],
    ],
    [
      "a portrait video in a phone's portrait box",
      [720, 1280],
      [390, 844],
      [
        [100, 400],
        [620, 400],
        [620, 730],
        [100, 730],
      ],
      [
        [23.56, 263.75],
        [366.44, 263.75],
        [366.44, 481.34],
        [23.56, 481.34],
      ],
    ],
    [
      "a portrait video in a landscape box",
      [720, 1280],
      [600, 400],
      [
        [100, 400],
        [620, 400],
        [620, 730],
        [100, 730],
      ],
      [
        [83.33, 0],
        [516.67, 0],
        [516.67, 275],
        [83.33, 275],
      ],
    ],
    [
      "a landscape video in a desktop's 3:4 box",
      [1280, 720],
      [600, 800],
      [
        [400, 200],
        [880, 200],
        [880, 520],
        [400, 520],
      ],
      [
        [33.33, 222.22],
        [566.67, 222.22],
        [566.67, 577.78],
        [33.33, 577.78],
      ],
    ],
  ])(
    "%s puts each corner where the video shows it",
    async (_, [videoWidth, videoHeight], [width, height], corners, expected) => {
      const box = document.createElement("div");
      box.style.cssText = `position: fixed; left: 10px; top: 20px; width: ${width}px; height: ${height}px;`;
      document.body.append(box);
      const root = createRoot(box);
      try {
        const outline = {
          corners: corners.map(([x, y]) => ({ x, y })) as never,
          videoWidth,
          videoHeight,
          taken: false,
        };
        await act(async () => root.render(<CardOutlineOverlay outline={outline} />));
        const shape = box.querySelector("polygon") as SVGPolygonElement;
        const m = shape.getScreenCTM() as DOMMatrix;
        const onScreen = corners.map(([x, y]) => [
          m.a * x + m.c * y + m.e - 10,
          m.b * x + m.d * y + m.f - 20,
        ]);
        onScreen.forEach(([x = 0, y = 0], i) => {
          const [ex = 0, ey = 0] = expected[i] ?? [];
          expect(Math.hypot(x - ex, y - ey)).toBeLessThan(0.5);
        });
      } finally {
        act(() => root.unmount());
        box.remove();
      }
    },
  );
});
