// `npx tsx tools/cardPhotos/drawCardPhotos.ts [out-dir]`: photos of a drawn card whose corners are
// known: a card laid out in a page, put on a textured table with a known perspective transform,
// lit, and photographed by Chromium. Writes NAME.jpg and NAME.json ({ corners } in the photo's
// pixels, top-left first and clockwise as printed, or null when there is no card).
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../chromium.ts";

type XY = readonly [number, number];

export interface CardPhotoScene {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Where the card's printed corners land, top-left first, clockwise; null for an empty table. */
  readonly corners: readonly [XY, XY, XY, XY] | null;
  readonly table: "wood" | "granite" | "cloth" | "plain";
  readonly tableColour: string;
  readonly cardColour: string;
  readonly inkColour: string;
  /** Extra light: a bright spot, a darker room, or none. */
  readonly light?: "glare" | "dim";
  /** Whether the card is printed upright (tall) rather than across. */
  readonly portrait?: boolean;
  readonly jpegQuality?: number;
}

/** The 3×3 perspective matrix taking the unit-less rectangle w×h onto the four corners. */
function squareToQuad(w: number, h: number, q: readonly [XY, XY, XY, XY]): number[] {
  const from: XY[] = [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ];
  const m: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i] as XY;
    const [u, v] = q[i] as XY;
    m.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    m.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(m[r]?.[c] ?? 0) > Math.abs(m[p]?.[c] ?? 0)) p = r;
    [m[c], m[p]] = [m[p] as number[], m[c] as number[]];
    const pivot = m[c] as number[];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const row = m[r] as number[];
      const f = (row[c] as number) / (pivot[c] as number);
      for (let k = c; k < 9; k++) row[k] = (row[k] as number) - f * (pivot[k] as number);
    }
  }
  return [...m.map((row, i) => (row[8] as number) / (row[i] as number)), 1];
}

function pageOf(scene: CardPhotoScene): string {
  const cardW = scene.portrait ? 540 : 856;
  const cardH = scene.portrait ? 856 : 540;
  let card = "";
  if (scene.corners) {
    const [a, b, c, d, e, f, g, h, i] = squareToQuad(cardW, cardH, scene.corners);
    const matrix = [a, d, 0, g, b, e, 0, h, 0, 0, 1, 0, c, f, 0, i].join(",");
    card = `<div class="card" style="width:${cardW}px;height:${cardH}px;transform:matrix3d(${matrix})">
      <div class="name">Marta Lindqvist</div><div class="title">Head of Field Sales</div>
      <div class="company">NORDWIND LOGISTICS AB</div>
      <div class="lines">+46 8 555 012 34<br>marta.lindqvist@nordwind.example<br>www.nordwind.example<br>Hamngatan 12, 111 47 Stockholm</div>
    </div>`;
  }
  const light =
    scene.light === "glare"
      ? "radial-gradient(circle at 62% 38%, rgba(255,255,255,0.85), rgba(255,255,255,0) 28%)"
      : scene.light === "dim"
        ? "linear-gradient(rgba(0,0,0,0.55), rgba(0,0,0,0.45))"
        : "none";
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: ${scene.width}px; height: ${scene.height}px; overflow: hidden; }
    canvas, .light { position: absolute; left: 0; top: 0; }
    .light { width: 100%; height: 100%; background: ${light}; }
    .card { position: absolute; left: 0; top: 0; transform-origin: 0 0; box-sizing: border-box;
      background: ${scene.cardColour}; color: ${scene.inkColour}; padding: 56px 60px;
      font-family: "DejaVu Sans", sans-serif; box-shadow: 6px 9px 14px rgba(0,0,0,0.35); }
    .name { font-size: 46px; font-weight: 700; } .title { font-size: 28px; margin-top: 8px; }
    .company { font-size: 30px; font-weight: 700; margin-top: 40px; letter-spacing: 2px; }
    .lines { font-size: 24px; line-height: 36px; margin-top: 40px; }
  </style></head><body><canvas id="table" width="${scene.width}" height="${scene.height}"></canvas>${card}<div class="light"></div>
  <script>
    const c = document.getElementById("table"), g = c.getContext("2d");
    let s = 7;
    const rnd = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
    g.fillStyle = ${JSON.stringify(scene.tableColour)}; g.fillRect(0, 0, c.width, c.height);
    const kind = ${JSON.stringify(scene.table)};
    if (kind === "granite") for (let i = 0; i < c.width * c.height / 40; i++) {
      const v = Math.floor(rnd() * 90); g.fillStyle = "rgba(" + v + "," + v + "," + v + ",0.35)";
      g.fillRect(rnd() * c.width, rnd() * c.height, 2 + rnd() * 4, 2 + rnd() * 4);
    }
    if (kind === "wood") for (let y = 0; y < c.height; y += 3) {
      g.fillStyle = "rgba(60,30,10," + (0.08 + 0.12 * Math.abs(Math.sin(y / 23 + Math.sin(y / 71) * 3))) + ")";
      g.fillRect(0, y, c.width, 3);
    }
    if (kind === "cloth") for (let i = 0; i < 400; i++) {
      g.strokeStyle = "rgba(255,255,255," + (rnd() * 0.08) + ")"; g.lineWidth = 1 + rnd() * 3;
      g.beginPath(); g.moveTo(rnd() * c.width, rnd() * c.height); g.lineTo(rnd() * c.width, rnd() * c.height); g.stroke();
    }
  </script></body></html>`;
}

/** Photographs each scene; the browser is the caller's, or one launched for the call. */
export async function drawCardPhotos(
  scenes: readonly CardPhotoScene[],
  outDir: string,
  given?: Browser,
): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const browser =
    given ?? (await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS }));
  try {
    for (const scene of scenes) {
      const page = await browser.newPage({ viewport: { width: scene.width, height: scene.height } });
      await page.setContent(pageOf(scene));
      const jpeg = await page.screenshot({ type: "jpeg", quality: scene.jpegQuality ?? 80 });
      await page.close();
      await writeFile(join(outDir, `${scene.name}.jpg`), jpeg);
      await writeFile(join(outDir, `${scene.name}.json`), `${JSON.stringify({ corners: scene.corners })}\n`);
    }
  } finally {
    if (!given) await browser.close();
  }
}

/** The committed test photos: tilt, perspective, a card on its side, low contrast, glare, dim, none. */
export const FIXTURE_SCENES: readonly CardPhotoScene[] = [
  {
    name: "tilted-wood",
    width: 960,
    height: 720,
    corners: [
      [170, 160],
      [760, 110],
      [795, 480],
      [205, 535],
    ],
    table: "wood",
    tableColour: "#9A6B43",
    cardColour: "#FAFAF7",
    inkColour: "#1B1B1B",
  },
  {
    name: "perspective-granite",
    width: 960,
    height: 720,
    corners: [
      [250, 170],
      [720, 150],
      [830, 560],
      [150, 585],
    ],
    table: "granite",
    tableColour: "#8A8A8A",
    cardColour: "#FFFFFF",
    inkColour: "#20304A",
  },
  {
    name: "on-its-side-dark",
    width: 720,
    height: 960,
    // Printed across, lying on its side: its printed top-left is at the photo's top-right.
    corners: [
      [560, 150],
      [590, 770],
      [200, 790],
      [170, 170],
    ],
    table: "cloth",
    tableColour: "#C9C2B4",
    cardColour: "#1E2430",
    inkColour: "#E8E2D0",
  },
  {
    name: "low-contrast-glare",
    width: 960,
    height: 720,
    corners: [
      [200, 140],
      [770, 175],
      [745, 535],
      [175, 500],
    ],
    table: "plain",
    tableColour: "#D4D4D0",
    cardColour: "#EDEDEA",
    inkColour: "#303030",
    light: "glare",
  },
  {
    name: "dim-portrait",
    width: 720,
    height: 960,
    corners: [
      [190, 170],
      [530, 195],
      [505, 730],
      [160, 705],
    ],
    table: "wood",
    tableColour: "#6E5A48",
    cardColour: "#F4F1EA",
    inkColour: "#222222",
    light: "dim",
    portrait: true,
  },
  {
    name: "empty-table",
    width: 960,
    height: 720,
    corners: null,
    table: "granite",
    tableColour: "#7D7468",
    cardColour: "#FFFFFF",
    inkColour: "#000000",
  },
];

if (import.meta.url === `file://${process.argv[1]}`) {
  await drawCardPhotos(FIXTURE_SCENES, process.argv[2] ?? "test/fixtures/card-photos");
}
