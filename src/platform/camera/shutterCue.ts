// The short buzz and click that tell the user the camera took the picture by itself.

const RATE = 8000;
const TONE_HZ = 1200;
const TONE_MS = 80;

/** A short fading tone as a WAV file. */
export function toneWav(): Blob {
  const samples = Math.round((RATE * TONE_MS) / 1000);
  const bytes = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  bytes.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVEfmt ");
  bytes.setUint32(16, 16, true);
  bytes.setUint16(20, 1, true); // PCM
  bytes.setUint16(22, 1, true); // mono
  bytes.setUint32(24, RATE, true);
  bytes.setUint32(28, RATE * 2, true);
  bytes.setUint16(32, 2, true);
  bytes.setUint16(34, 16, true);
  text(36, "data");
  bytes.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    const fade = 1 - i / samples;
    const value = Math.sin((2 * Math.PI * TONE_HZ * i) / RATE) * fade * fade * 0.3;
    bytes.setInt16(44 + i * 2, Math.round(value * 0x7fff), true);
  }
  return new Blob([bytes.buffer], { type: "audio/wav" });
}

let toneUrl: string | undefined;

// A media element rather than an AudioContext: starting the context's audio output holds the page
// for tens of milliseconds, the element plays it off the interface thread.
function click(): void {
  if (typeof Audio !== "function" || typeof URL.createObjectURL !== "function") return;
  toneUrl ??= URL.createObjectURL(toneWav());
  // Refused without a gesture on some browsers; the vibration or the screen still tells.
  void new Audio(toneUrl).play().catch(() => undefined);
}

/** A vibration and a short tone where the device allows either; never throws. */
export function shutterCue(): void {
  try {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(40);
  } catch {
    // Some browsers refuse without a recent gesture; the tone still tells.
  }
  try {
    click();
  } catch {
    // No sound is no loss: the review or the Done count shows the picture was taken.
  }
}
