import { describe, expect, it } from "vitest";
import { renderInTheme } from "../../../test/renderInBrowser";
import { ReviewImage } from "./reviewParts";

async function pictureUrl(width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  (canvas.getContext("2d") as OffscreenCanvasRenderingContext2D).fillRect(0, 0, width, height);
  return URL.createObjectURL(await canvas.convertToBlob({ type: "image/png" }));
}

describe("the review picture", () => {
  it.each([
    ["a photo taller than the frame allows", 1361, 2041],
    ["a card photo of 3:2", 2041, 1361],
    ["a narrow strip", 2000, 200],
  ])("shows %s whole inside its frame", async (_, width, height) => {
    const host = renderInTheme(
      <div style={{ width: 380 }}>
        <ReviewImage url={await pictureUrl(width, height)} height={200} />
      </div>,
    );
    const img = host.querySelector("img") as HTMLImageElement;
    await img.decode();
    const frame = (img.parentElement as HTMLElement).getBoundingClientRect();
    const box = img.getBoundingClientRect();
    expect([frame.width, frame.height]).toEqual([380, 200]);
    // The element stays inside the frame and the picture is scaled to fit it, not cut.
    expect(box.top).toBeGreaterThanOrEqual(frame.top);
    expect(box.bottom).toBeLessThanOrEqual(frame.bottom);
    expect(box.width).toBeLessThanOrEqual(frame.width);
    expect(getComputedStyle(img).objectFit).toBe("contain");
  });
});
