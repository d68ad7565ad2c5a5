// Pictures of one printed card for the scanning tests: the card alone, as a gallery photo, a
// camera feed that holds it inside the on-screen card frame, and a feed of the empty table. Drawn
// by Chromium itself, so the tests need no photo files of their own.
import { mkdir, rename, writeFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { cardFrame } from "../src/extraction/image/cropPlan";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../tools/chromium";

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "..");
export const CARD_PICTURES_DIR = resolve(root, ".standins/e2e-fixtures");
export const CARD_PHOTO = resolve(CARD_PICTURES_DIR, "card.jpg");
/** A portrait feed, as a phone's back camera gives in the hand. */
export const CARD_VIDEO = resolve(CARD_PICTURES_DIR, "card-feed.y4m");
/** The same table with no card on it. */
export const EMPTY_TABLE_VIDEO = resolve(CARD_PICTURES_DIR, "empty-table-feed.y4m");
export const FEED_WIDTH = 720;
export const FEED_HEIGHT = 1280;

/** What the printed card says, as the review should show it. */
export const PRINTED_CARD = {
  name: "Jane Whitfield",
  title: "Sales Director",
  company: "Northwind Traders Ltd",
  phone: "+44 20 7946 0958",
  email: "jane.whitfield@northwind.example",
  website: "www.northwind.example",
  address: "12 Harbour Street, Bristol BS1 4QA",
};

/** What the cloud reader's vision stand-in reads off any photo, unlike the printed card. */
export const CLOUD_CARD = {
  point_person: "Cleo Cloudwell",
  organization_name: "Stratus Reading Co",
  contact_email: "cleo@stratus.example",
};

interface Drawn {
  photo: string;
  /** The feed's single frame, I420. */
  frame: string;
  /** The table alone, I420. */
  emptyFrame: string;
}

async function draw(): Promise<Drawn> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    const frame = cardFrame(FEED_WIDTH, FEED_HEIGHT);
    await page.addScriptTag({ path: resolve(here, "drawCardPictures.js") });
    const args = { card: PRINTED_CARD, feed: { width: FEED_WIDTH, height: FEED_HEIGHT }, frame };
    return (await page.evaluate(`window.drawCardPictures(${JSON.stringify(args)})`)) as Drawn;
  } finally {
    await browser.close();
  }
}

async function writeAtomically(path: string, bytes: Uint8Array) {
  const temporary = `${path}.${process.pid}.part`;
  await writeFile(temporary, bytes);
  await rename(temporary, path);
}

/** Writes the card photo and the camera feed; runs before any browser with the fake camera starts. */
export async function makeCardPictures(): Promise<void> {
  const drawn = await draw();
  await mkdir(CARD_PICTURES_DIR, { recursive: true });
  const header = Buffer.from(`YUV4MPEG2 W${FEED_WIDTH} H${FEED_HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  await writeAtomically(CARD_VIDEO, Buffer.concat([header, Buffer.from(drawn.frame, "base64")]));
  await writeAtomically(EMPTY_TABLE_VIDEO, Buffer.concat([header, Buffer.from(drawn.emptyFrame, "base64")]));
  await writeAtomically(CARD_PHOTO, Buffer.from(drawn.photo, "base64"));
}
