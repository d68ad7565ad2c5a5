// The short buzz and click that tell the user the camera took the picture by itself.

let audio: AudioContext | undefined;

function click(): void {
  const Context = globalThis.AudioContext;
  if (typeof Context !== "function") return;
  audio ??= new Context();
  const ctx = audio;
  // Suspended until the page has had a gesture; then the click is simply not heard.
  if (ctx.state === "suspended") void ctx.resume().catch(() => undefined);
  const tone = ctx.createOscillator();
  const level = ctx.createGain();
  tone.frequency.value = 1200;
  const now = ctx.currentTime;
  level.gain.setValueAtTime(0.15, now);
  level.gain.exponentialRampToValueAtTime(0.001, now + 0.08);
  tone.connect(level).connect(ctx.destination);
  tone.start(now);
  tone.stop(now + 0.09);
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
