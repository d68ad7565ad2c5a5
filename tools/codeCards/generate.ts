// `npx tsx tools/codeCards/generate.ts <out dir>`: photographs each card of cards.ts, printed with
// its code, in headless Chromium, and writes NNN.jpg with its truth NNN.json beside it.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { chromium } from "playwright-core";
import QRCode from "qrcode";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../chromium.ts";
import { CODE_CARDS, type CodeCard, type Shot } from "./cards.ts";

const PHOTO_WIDTH = 1500;
const PHOTO_HEIGHT = 1000;
const CARD_WIDTH = 1000;
/**
 * 1000 / 1.65 is 606.06, so the card is 606px high.
 */
const CARD_HEIGHT = Math.round(CARD_WIDTH / 1.65);
const JPEG_QUALITY = 72;

const SURFACES: Record<Shot["surface"], string> = {
  wood: "repeating-linear-gradient(87deg, #6b4a2f 0 14px, #7a5637 14px 31px, #5e4029 31px 40px)",
  desk: "radial-gradient(ellipse at 30% 20%, #9aa0a6, #4d5358 80%)",
  fabric: "repeating-linear-gradient(45deg, #2c3440 0 3px, #343d4a 3px 6px)",
};

/**
 * The ampersand has to go first; otherwise "<" would turn into "&lt;" and then "&amp;lt;". Quotes
 * are left alone, so the result suits element text but not an attribute.
 */
const escapeHtml = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function cardHtml(card: CodeCard, code: string): string {
  const { paper, ink, accent } = card.colours;
  const lines = card.lines
    .map((line, i) => {
      // An empty string becomes a gap, which keeps the blocks of text apart.
      if (line === "") return '<div style="height:22px"></div>';
      const bold = line.startsWith("#");
      const text = escapeHtml(bold ? line.slice(1) : line);
      // The first line gets 46px whether or not it is marked bold; the mark matters for size only
      // from the second line on.
      const size = i === 0 ? 46 : bold ? 32 : 26;
      const colour = bold ? accent : ink;
      return `<div style="font-size:${size}px;font-weight:${i === 0 || bold ? 700 : 400};color:${colour};margin:4px 0">${text}</div>`;
    })
    .join("");
  // The font list sits inside a double-quoted style attribute, so its own double quotes would end
  // the attribute early and are swapped for single ones.
  return `<div class="card" style="background:${paper};font-family:${card.font.replace(/"/g, "'")}">
    <div class="text">${lines}</div>
    <div class="code" style="${card.invertedCode ? `background:${paper}` : ""}"><img src="${code}"></div>
    <div class="band" style="background:${accent}"></div>
  </div>`;
}

function pageHtml(card: CodeCard, code: string): string {
  const { shot } = card;
  // Turns the share of the photo into a CSS scale: 1500 * 0.78 / 1000 is 1.17, a card 1170px wide
  // before the tilt and perspective alter it.
  const scale = (PHOTO_WIDTH * shot.size) / CARD_WIDTH;
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: ${PHOTO_WIDTH}px; height: ${PHOTO_HEIGHT}px; overflow: hidden; }
    .scene { position: absolute; inset: 0; background: ${SURFACES[shot.surface]};
      filter: brightness(${shot.light}) contrast(0.92) blur(0.6px); }
    .card { position: absolute; left: 50%; top: 50%; width: ${CARD_WIDTH}px; height: ${CARD_HEIGHT}px;
      box-sizing: border-box; padding: 56px 60px; border-radius: 12px; overflow: hidden;
      transform: translate(-50%, -50%) perspective(1800px) rotateX(${shot.rotateX}deg)
        rotateY(${shot.rotateY}deg) rotateZ(${shot.rotateZ}deg) scale(${scale});
      box-shadow: 0 18px 40px rgba(0,0,0,0.55); }
    .text { position: absolute; left: 60px; top: 50px; right: 330px; line-height: 1.15; }
    .code { position: absolute; right: 56px; bottom: 70px; width: 240px; height: 240px; padding: 12px;
      background: #FFFFFF; border-radius: 6px; }
    .code img { width: 100%; height: 100%; image-rendering: pixelated; display: block; }
    .band { position: absolute; left: 0; right: 0; bottom: 0; height: 18px; }
    .glare { position: absolute; inset: 0; pointer-events: none;
      background: radial-gradient(circle at 62% 38%, rgba(255,255,255,${shot.glare}) 0, rgba(255,255,255,0) 38%); }
    .grain { position: absolute; inset: 0; opacity: 0.16; mix-blend-mode: overlay; }
  </style></head><body><div class="scene">${cardHtml(card, code)}</div>
    <div class="glare"></div>
    <svg class="grain" width="${PHOTO_WIDTH}" height="${PHOTO_HEIGHT}"><filter id="n">
      <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" stitchTiles="stitch"/></filter>
      <rect width="100%" height="100%" filter="url(#n)"/></svg>
  </body></html>`;
}

const out = process.argv[2];
// Runs before the browser starts, so a call without a folder leaves nothing behind.
if (!out) {
  process.stderr.write("usage: npx tsx tools/codeCards/generate.ts <out dir>\n");
  process.exit(2);
}
await mkdir(out, { recursive: true });
/**
 * playwright-core brings no browser of its own, hence the explicit path.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
// The finally block closes Chromium even when a card fails; photos already written stay in the
// folder.
try {
  // The viewport matches the size set on html and body, so the screenshot is exactly the scene.
  const page = await browser.newPage({ viewport: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT } });
  for (const [i, card] of CODE_CARDS.entries()) {
    const { paper, ink } = card.colours;
    // With margin 0 the blank border around the code comes only from the 12px padding of its box.
    // For an inverted card the dark modules take the light ink and the light ones the dark paper.
    const code = await QRCode.toDataURL(card.payload, {
      errorCorrectionLevel: "M",
      margin: 0,
      scale: 6,
      ...(card.invertedCode ? { color: { dark: `${ink}FF`, light: `${paper}FF` } } : {}),
    });
    await page.setContent(pageHtml(card, code));
    // Without this wait the screenshot could be taken before the fonts have finished loading.
    await page.evaluate(() => document.fonts.ready);
    const jpeg = await page.screenshot({ type: "jpeg", quality: JPEG_QUALITY });
    // Counts from 1 and pads to three digits, so index 0 gives "001" and the names sort in card
    // order.
    const name = String(i + 1).padStart(3, "0");
    await writeFile(join(out, `${name}.jpg`), jpeg);
    await writeFile(join(out, `${name}.json`), `${JSON.stringify(card.truth, null, 2)}\n`);
    process.stderr.write(`${name}.jpg ${Math.round(jpeg.length / 1024)} KB\n`);
  }
} finally {
  await browser.close();
}
