import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderApp, testServices } from "../../../test/appHarness";
import { storeFixture } from "../../../test/memoryCardStore";
import { click, control, RED, settle, snackBar } from "../../../test/screenHarness";
import type { AppExtraction } from "../../app/extraction";
import { type ImageCropper, workerImageCropper } from "../../extraction/image/imageCropper";
import { CAPTURES_DIR, capturePaths, captureWriter } from "../../extraction/pipeline/captureFiles";
import { heldFiles } from "../../extraction/pipeline/heldFiles";
import type { CameraDescription } from "../../platform/camera/Camera";
import { memoryCamera } from "../../platform/camera/memoryCamera";
import { nodeSqliteEngine } from "../../platform/sqlite/nodeSqliteEngine";
import { type CameraResult, CameraScreen, NO_CAMERA } from "./CameraScreen";

const cropper = workerImageCropper();

/** A 1000×750 photo: its card frame is 880×555, no scaling. */
async function photo(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1000, 750);
  const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  g.fillStyle = "#d8d4cc";
  g.fillRect(0, 0, 1000, 750);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
}

async function sizeOf(jpeg: Uint8Array): Promise<number[]> {
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
  return [bitmap.width, bitmap.height];
}

function openCamera(camera = memoryCamera(), cut: ImageCropper = cropper, onShot?: (photo: string) => void) {
  const fixture = storeFixture({ engine: nodeSqliteEngine() });
  const held = heldFiles(fixture.files, fixture.log);
  const next = capturePaths();
  const extraction: AppExtraction = {
    engines: () => Promise.reject(new Error("no card reading in this test")),
    cropper: cut,
    cloudConfigured: () => false,
    saveCapture: captureWriter(fixture.files),
    holdCapture: (photo) => {
      const path = next();
      held.hold(path, photo);
      return path;
    },
    warmUp: () => {},
  };
  const services = testServices({ fixture, extraction, platform: { camera: camera.camera } });
  const app = renderApp(<p>scanner</p>, services);
  const results: CameraResult[] = [];
  act(() => {
    void app.navigator
      .open<CameraResult>(<CameraScreen onShot={onShot} />)
      .then((result) => results.push(result));
  });
  const captures = () => [...fixture.files.entries].filter(([path]) => path.startsWith(`${CAPTURES_DIR}/`));
  return { ...app, camera, results, captures, held, log: fixture.log.lines };
}

// Outside act(): the screen's updates from the camera and the worker would wait for its scope to end.
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });
const ready = () => until(() => control("Take picture"));
const present = (name: string) =>
  [...document.querySelectorAll("button")].some(
    (b) => b.getAttribute("aria-label") === name || b.textContent?.trim() === name,
  );
const doneShown = () =>
  [...document.querySelectorAll("button")].some((b) => b.textContent?.startsWith("Done"));
const screenText = () => document.querySelector('[data-testid="camera-screen"]')?.textContent;

const camera = (id: string, facing: CameraDescription["facing"]): CameraDescription => ({
  id,
  label: id,
  facing,
});

describe("the camera screen", () => {
  it.each<[string, Parameters<typeof memoryCamera>[0], CameraResult, string[]]>([
    ["no camera", { cameras: [] }, { failure: NO_CAMERA }, []],
    [
      "a camera that does not start",
      { failures: { open: new DOMException("Permission denied", "NotAllowedError") } },
      { failure: "Camera error: Permission denied" },
      ["Camera init error: Permission denied"],
    ],
  ])("closes with a message for the scanner on %s", async (_, options, result, logged) => {
    const screen = openCamera(memoryCamera(options));
    await until(() => expect(screen.results).toEqual([result]));
    expect(screen.log).toEqual(logged);
    expect(screen.openPages()).toBe(0);
  });

  it.each([
    [
      "the first back camera",
      [camera("front", "front"), camera("back", "back"), camera("tele", "back")],
      "back",
    ],
    ["the first camera when none faces back", [camera("usb", "unknown"), camera("front", "front")], "usb"],
  ])("opens %s", async (_, cameras, opened) => {
    const screen = openCamera(memoryCamera({ cameras }));
    await ready();
    expect(screen.camera.opened.map((c) => c.id)).toEqual([opened]);
  });

  it("in single mode closes with the photo cut to the card frame, and lets the camera go", async () => {
    const screen = openCamera(memoryCamera({ photo: await photo() }));
    await ready();
    expect(screenText()).toContain("Single ModeBatch ModePosition card within the frame");
    await click(control("Take picture"));
    await until(() => expect(screen.results).toHaveLength(1));

    const [[path, saved] = []] = screen.captures();
    expect(screen.results).toEqual([path]);
    expect(Array.from(saved?.subarray(0, 3) ?? [])).toEqual([0xff, 0xd8, 0xff]);
    expect(await sizeOf(saved ?? new Uint8Array())).toEqual([880, 555]);
    expect([screen.camera.releases, screen.log]).toEqual([1, []]);
  });

  it("in single mode tells the opener the photo before it closes, readable before its file is written", async () => {
    const told: { path: string; open: boolean; bytes: Uint8Array }[] = [];
    const screen = openCamera(memoryCamera({ photo: await photo() }), cropper, (path) => {
      void screen.held
        .readBytes(path)
        .then((bytes) => told.push({ path, open: screen.openPages() === 1, bytes }));
    });
    await ready();
    await click(control("Take picture"));
    await until(() => expect(screen.results).toHaveLength(1));
    await until(() => expect(screen.captures()).toHaveLength(1));

    const [[path, saved] = []] = screen.captures();
    expect(screen.results).toEqual([path]);
    expect(told).toEqual([{ path, open: true, bytes: saved }]);
    expect(await sizeOf(saved ?? new Uint8Array())).toEqual([880, 555]);
  });

  it.each<[string, ImageCropper, number, string[]]>([
    ["is cut as it is, no still taken", cropper, 0, []],
    [
      "that cannot be cut gives way to the still",
      { cut: cropper.cut, cutFrame: () => Promise.reject(new Error("worker gone")) },
      1,
      ["Frame cut failed: worker gone"],
    ],
  ])("a preview frame large enough to read %s", async (_, cut, stills, logged) => {
    const frame = async () => createImageBitmap(new Blob([(await photo()) as Uint8Array<ArrayBuffer>]));
    const screen = openCamera(memoryCamera({ photo: await photo(), frame }), cut);
    await ready();
    await click(control("Take picture"));
    await until(() => expect(screen.results).toHaveLength(1));

    const [[, saved] = []] = screen.captures();
    expect(await sizeOf(saved ?? new Uint8Array())).toEqual([880, 555]);
    expect([screen.camera.framesGrabbed, screen.camera.photosTaken, screen.log]).toEqual([1, stills, logged]);
  });

  it("in batch mode counts the photos on Done, hides it in single mode and closes with all in order", async () => {
    const screen = openCamera(memoryCamera({ photo: await photo() }));
    await ready();
    await click(control("Batch Mode"));
    expect(doneShown()).toBe(false);
    // The second tap of the first photo comes while it is being cut, and is ignored.
    for (const [count, taps] of [
      [1, 2],
      [2, 1],
    ] as const) {
      for (let tap = 0; tap < taps; tap++) await click(control("Take picture"));
      await until(() => control(`Done (${count})`));
    }
    await click(control("Single Mode"));
    expect(doneShown()).toBe(false);
    await click(control("Batch Mode"));
    await click(control("Done (2)"));

    const paths = screen.captures().map(([path]) => path);
    expect(paths).toHaveLength(2);
    expect(screen.results).toEqual([paths]);
    expect([screen.camera.photosTaken, screen.camera.releases]).toEqual([2, 1]);
  });

  it("uses the photo as taken when it cannot be cut", async () => {
    const taken = new Uint8Array([1, 2, 3, 4]);
    const failing: ImageCropper = { cut: () => Promise.reject(new Error("out of memory")) };
    for (const [cut, logged] of [
      [cropper, []],
      [failing, ["Crop failed: out of memory"]],
    ] as const) {
      const screen = openCamera(memoryCamera({ photo: taken }), cut);
      await ready();
      await click(control("Take picture"));
      await until(() => expect(screen.results).toHaveLength(1));
      expect(screen.captures().map(([path, bytes]) => [path, Array.from(bytes)])).toEqual([
        [screen.results[0], [1, 2, 3, 4]],
      ]);
      expect(screen.log).toEqual(logged);
    }
  });

  it("stays ready after a failed picture, and the next one goes through", async () => {
    const screen = openCamera(memoryCamera({ failures: { takePhoto: new Error("Device busy") } }));
    await ready();
    await click(control("Take picture"));
    await until(() => expect(snackBar()).toEqual({ text: "Capture failed: Device busy", colour: RED }));
    expect(screen.log).toEqual(["Capture error: Device busy"]);
    expect(screenText()).toContain("Position card within the frame");
    expect(screen.results).toEqual([]);

    screen.camera.failures.takePhoto = undefined;
    await click(control("Take picture"));
    await until(() => expect(screen.results).toHaveLength(1));
  });

  it("offers the flash only with a torch, and switches it on and off", async () => {
    openCamera(memoryCamera({ hasTorch: false }));
    await ready();
    expect(present("Flash")).toBe(false);
    await click(control("Back"));

    const screen = openCamera(memoryCamera({ hasTorch: true }));
    await ready();
    const pressed = [];
    for (let tap = 0; tap < 2; tap++) {
      await click(control("Flash"));
      await settle();
      pressed.push(control("Flash").getAttribute("aria-pressed"));
    }
    expect(pressed).toEqual(["true", "false"]);
    expect(screen.camera.torch).toEqual([true, false]);
  });

  it("keeps the flash as it was when the torch fails", async () => {
    const screen = openCamera(
      memoryCamera({ hasTorch: true, failures: { setTorch: new Error("Torch in use") } }),
    );
    await ready();
    await click(control("Flash"));
    await settle();
    expect(control("Flash").getAttribute("aria-pressed")).toBe("false");
    expect(screen.log).toEqual(["Flash error: Torch in use"]);
  });

  it("closes with nothing on Back and lets the camera go", async () => {
    const screen = openCamera();
    await ready();
    await click(control("Back"));
    expect([screen.results, screen.camera.releases]).toEqual([[undefined], 1]);
  });

  it("lets go of a camera that finished starting after the screen was left", async () => {
    const held = memoryCamera();
    const letGo = held.holdOpen();
    const screen = openCamera(held);
    await until(() => expect(held.opened).toHaveLength(1));
    expect(present("Take picture")).toBe(false);
    act(() => screen.navigator.back());
    await settle();
    expect([screen.results, held.releases]).toEqual([[undefined], 0]);

    await act(async () => letGo());
    await settle();
    expect(held.releases).toBe(1);
  });
});
