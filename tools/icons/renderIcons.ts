// Renders the PNG app icons from icons/icon.svg with the local Chromium: `npx tsx tools/icons/renderIcons.ts`.
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { chromiumPath } from "../chromium.ts";

const svg = readFileSync("public/icons/icon.svg", "utf8");
const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
const targets = [
  { file: "icon-192.png", size: 192, padding: 0 },
  { file: "icon-512.png", size: 512, padding: 0 },
  // Maskable icons must keep their content inside the central safe zone.
  { file: "icon-maskable-512.png", size: 512, padding: 64 },
];
for (const { file, size, padding } of targets) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<body style="margin:0;background:#0077B6"><div style="padding:${padding}px;width:${size - 2 * padding}px;height:${size - 2 * padding}px">${svg.replace("<svg ", '<svg width="100%" height="100%" ')}</div></body>`,
  );
  await page.screenshot({ path: `public/icons/${file}`, omitBackground: padding === 0 });
}
await browser.close();
