/*
 * Decodes the toneWav file with the browser's own decoder, then checks its length, loudness and
 * fade.
 */
import { describe, expect, it } from "vitest";
import { toneWav } from "./shutterCue";

describe("the shutter's tone", () => {
  it("is a WAV the browser decodes, short and audible", async () => {
    const context = new OfflineAudioContext(1, 8000, 8000);
    const audio = await context.decodeAudioData(await toneWav().arrayBuffer());
    // 640 samples at 8000 Hz last 0.08 s; two digits allow less than 0.005 s either way.
    expect(audio.duration).toBeCloseTo(0.08, 2);
    const samples = audio.getChannelData(0);
    const loudest = samples.reduce((top, s) => Math.max(top, Math.abs(s)), 0);
    expect(loudest).toBeGreaterThan(0.2);
    // Fades out, so it ends without a crack.
    expect(Math.abs(samples.at(-1) ?? 1)).toBeLessThan(0.01);
  });
});
