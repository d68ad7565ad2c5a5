/*
 * Checks the ways a stored card leaves the app: as a QR picture, as vCard text and as a record on
 * an NFC tag. Tests replace the browser's share and NFC functions with fakes that record what they
 * are handed or fail on demand, then open the card and press its buttons. The fakes are init
 * scripts and must be installed before the page is opened. What comes out is compared with vCards
 * written out in full, with QR pictures decoded back to text first.
 */
import { readFile } from "node:fs/promises";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import jsQR from "jsqr";
import type { BusinessCard } from "../src/store/cardRecord";
import { addCards, openSignedIn, seriousViolations } from "./appDriver";
import { expect, test } from "./fixtures";

/**
 * Tag and millisecond together give a fresh account, so the card added by a test is the one it
 * opens.
 */
const account = (tag: string) => ({ email: `share-${tag}-${Date.now()}@example.com`, name: "Sol Sharer" });

/**
 * Has a value for each line of the vCard below. The two colours do not appear there, so they stay
 * out of what is shared.
 */
const ANA: BusinessCard = {
  point_person: "Ana Lima",
  department: "Head of Sales",
  organization_name: "Acme",
  contact_number: "+1 555 0100",
  contact_email: "ana@acme.example",
  dominant_color: "0xFFC62828",
  dominant_color_secondary: "0xFF2E7D32",
};

const ANA_VCARD =
  "BEGIN:VCARD\nVERSION:3.0\nFN:Ana Lima\nN:Lima;Ana;;;\nORG:Acme\nTITLE:Head of Sales\n" +
  "TEL;TYPE=WORK,VOICE:+1 555 0100\nEMAIL;TYPE=INTERNET,WORK:ana@acme.example\nPRODID:-//velmo//EN\nEND:VCARD\n";

/**
 * Holds a name and a company in non-Latin scripts and nothing more. The expected vCard therefore
 * has no TITLE, TEL or EMAIL line, and its text survives only if UTF-8 is used throughout.
 */
const DMITRY: BusinessCard = { point_person: "Дмитрий Иванов", organization_name: "東京商事" };

const DMITRY_VCARD =
  "BEGIN:VCARD\nVERSION:3.0\nFN:Дмитрий Иванов\nN:Иванов;Дмитрий;;;\nORG:東京商事\nPRODID:-//velmo//EN\nEND:VCARD\n";

/**
 * Thirteen digits is the length of a present-day time in milliseconds. The anchors rule out extra
 * text such as a copy number.
 */
const QR_FILE_NAME = /^velmo_qr_\d{13}\.png$/;

/**
 * Signs in, stores the card and opens it by its name, so a card given here needs a `point_person`.
 * Fakes must be installed before this call, as it loads the app.
 */
async function openDetail(page: Page, tag: string, card: BusinessCard, dark = false) {
  await openSignedIn(page, account(tag), { dark });
  await addCards(page, [card]);
  await page.getByRole("button", { name: `Open ${card.point_person}` }).click();
  await expect(page.getByTestId("card-detail-screen")).toBeVisible();
}

/**
 * Uses Ana's card throughout, so the results of these tests can be compared with ANA_VCARD.
 */
async function openQrShare(page: Page, tag: string, dark = false) {
  await openDetail(page, tag, ANA, dark);
  await page.getByRole("button", { name: "QR share" }).click();
  await expect(page.getByTestId("qr-share-screen")).toBeVisible();
}

const snackBar = (page: Page) => page.getByRole("alert");

/** The QR pictures in the app's documents folder, by name. */
function savedPictures(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // The folder may not have been created yet. The failed lookup becomes `undefined`, and the
    // result is then an empty record, the same as for a folder without QR pictures.
    const folder = await root.getDirectoryHandle("documents").catch(() => undefined);
    const found: Record<string, number[]> = {};
    if (!folder) return found;
    for await (const name of folder.keys()) {
      if (!name.startsWith("velmo_qr_")) continue;
      const file = await (await folder.getFileHandle(name)).getFile();
      // Bytes are spread into a plain array so that they can be passed back from the browser as
      // ordinary data.
      found[name] = [...new Uint8Array(await file.arrayBuffer())];
    }
    return found;
  });
}

/** The text a camera reads off a PNG: the browser decodes the picture, jsqr reads the code. */
async function scanPng(page: Page, png: Uint8Array): Promise<string | undefined> {
  const image = await page.evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      // Transparent parts of a PNG would come out as black pixels with zero alpha. Painting white
      // first gives the reader a light background around dark modules.
      context.fillStyle = "#FFFFFF";
      context.fillRect(0, 0, bitmap.width, bitmap.height);
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      let binary = "";
      // Spreading the whole picture into one call could exceed the engine's argument limit, so it
      // goes in steps of 32,768 bytes. A 100 by 100 picture has 40,000 bytes and takes two steps.
      for (let i = 0; i < data.length; i += 0x8000)
        binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      // Base64 carries the pixels back as one string, much more compact than a list with a number
      // for each colour value.
      return { width: bitmap.width, height: bitmap.height, rgba: btoa(binary) };
    },
    [...png],
  );
  const found = jsQR(new Uint8ClampedArray(Buffer.from(image.rgba, "base64")), image.width, image.height);
  // The text is decoded from the raw bytes of the code, and `fatal` makes malformed UTF-8 throw
  // instead of turning into replacement characters. A picture without a readable code gives
  // `undefined`.
  return found
    ? new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.from(found.binaryData))
    : undefined;
}

/**
 * The fake's record of one share. Files are kept as number lists because File objects could not be
 * returned to the test as they are.
 */
interface ReceivedShare {
  text?: string;
  title?: string;
  files: { name: string; type: string; bytes: number[] }[];
}

/** A share sheet that accepts everything and keeps what it was handed. */
async function recordingShareSheet(page: Page) {
  // An init script runs before the page's own scripts, so the app sees a working share sheet from
  // the start. It runs anew on each page load, which empties the list.
  await page.addInitScript(() => {
    const received: unknown[] = [];
    // The window property and the closure refer to the same array, so shares pushed later are
    // visible to the reader returned below.
    Object.assign(window, { velmoTestShares: received });
    Object.defineProperty(Navigator.prototype, "canShare", { configurable: true, value: () => true });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        // The bytes are copied out before the entry is pushed, so an entry in the list is complete
        // as soon as its length can be seen.
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            bytes: [...new Uint8Array(await f.arrayBuffer())],
          })),
        );
        received.push({ text: data.text, title: data.title, files });
      },
    });
  });
  // Returns a function and not the list, because the list lives in the page and must be fetched
  // again to see new shares.
  return () =>
    page.evaluate(() => (window as unknown as { velmoTestShares: ReceivedShare[] }).velmoTestShares);
}

/** A share sheet that fails every share with the error named; its text says what it was handed. */
async function failingShareSheet(page: Page, errorName: string) {
  await page.addInitScript((name) => {
    // Records which kind of share was tried, so a test can tell a refused share from one that was
    // not attempted.
    const handed: string[] = [];
    Object.assign(window, { velmoTestShares: handed });
    Object.defineProperty(Navigator.prototype, "canShare", { configurable: true, value: () => true });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        const what = data.files?.length ? "the picture" : "the text";
        // The entry is written before the throw; otherwise a failed share would leave no trace.
        handed.push(what);
        // The error name decides what the app does: the tests expect silence for AbortError and a
        // message for NotAllowedError.
        throw new DOMException(`Sheet refused ${what}`, name);
      },
    });
  }, errorName);
  return () => page.evaluate(() => (window as unknown as { velmoTestShares: string[] }).velmoTestShares);
}

test.describe("sharing a card as a QR code or as text", () => {
  test("Save QR downloads a picture of the contact and keeps no copy of it in the app's storage", async ({
    page,
  }) => {
    await openQrShare(page, "save");
    // The wait is set up before the click so that a quick download is not missed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Save QR" }).click();
    const file = await download;
    await expect(snackBar(page)).toHaveText("QR code saved!");

    expect(file.suggestedFilename()).toMatch(QR_FILE_NAME);
    // The picture is a whole vCard: the download is the only copy.
    expect(await savedPictures(page)).toEqual({});
    // Decoding the downloaded file, rather than the picture on screen, shows that what the user
    // keeps can be scanned.
    const downloaded = await readFile(await file.path());
    expect(await scanPng(page, downloaded)).toBe(ANA_VCARD);
  });

  test("Share QR hands the sheet one PNG with the message, and a second share reuses that file", async ({
    page,
  }) => {
    const received = await recordingShareSheet(page);
    await openQrShare(page, "share-png");
    const shareQr = page.getByRole("button", { name: "Share QR" });
    await shareQr.click();
    // The share runs asynchronously after the click. Waiting for the first entry makes sure the
    // second click meets a finished share and a file that can be reused.
    await expect.poll(async () => (await received()).length).toBe(1);
    await shareQr.click();
    await expect.poll(async () => (await received()).length).toBe(2);

    const shares = await received();
    const text = "Contact card for Ana Lima — scan this QR code to save the contact!";
    for (const share of shares) {
      expect(share.text).toBe(text);
      expect(share.files.map((f) => f.type)).toEqual(["image/png"]);
      expect(share.files[0]?.name).toMatch(QR_FILE_NAME);
    }
    // Name, type and bytes must all agree. The name carries a 13-digit number, so a picture made
    // afresh would be likely to differ there.
    expect(shares[1]?.files).toEqual(shares[0]?.files);
    expect(await savedPictures(page)).toEqual({});
    expect(await scanPng(page, Uint8Array.from(shares[0]?.files[0]?.bytes ?? []))).toBe(ANA_VCARD);
    // The sheet reported nothing for the screen to say.
    await expect(snackBar(page)).toHaveCount(0);
  });

  test("Share as vCard text hands the sheet the vCard with the contact as subject", async ({ page }) => {
    const received = await recordingShareSheet(page);
    await openQrShare(page, "share-text");
    await page.getByRole("button", { name: "Share as vCard text" }).click();
    // The comparison covers the whole list, so it also shows that there was one share and that no
    // file went along with the text.
    await expect.poll(received).toEqual([{ text: ANA_VCARD, title: "Contact: Ana Lima", files: [] }]);
    expect(await savedPictures(page)).toEqual({});
  });

  test("without a share sheet the picture is downloaded and the text copied, and the screen says so", async ({
    page,
    context,
  }) => {
    // Reading the clipboard back in the test needs a permission of its own, besides the one for
    // writing.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // Both functions are removed from the prototype, where browsers define them, before the app
    // starts and can look for them.
    await page.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, "share");
      Reflect.deleteProperty(Navigator.prototype, "canShare");
    });
    await openQrShare(page, "fallback");

    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Share QR" }).click();
    expect((await download).suggestedFilename()).toMatch(QR_FILE_NAME);
    await expect(snackBar(page)).toHaveText("QR code downloaded");

    // The second message replaces the download message, so its text also shows that this click was
    // handled.
    await page.getByRole("button", { name: "Share as vCard text" }).click();
    await expect(snackBar(page)).toHaveText("vCard copied to the clipboard");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ANA_VCARD);
  });

  test("closing the share sheet is a choice: neither share says anything", async ({ page }) => {
    const handed = await failingShareSheet(page, "AbortError");
    await openQrShare(page, "share-closed");
    await page.getByRole("button", { name: "Share QR" }).click();
    // Seeing the attempt recorded proves that the click reached the share sheet; silence alone
    // could also mean that nothing happened.
    await expect.poll(handed).toEqual(["the picture"]);
    await page.getByRole("button", { name: "Share as vCard text" }).click();
    // The list grows in order, so this shows the text share is still offered after the picture
    // share was closed.
    await expect.poll(handed).toEqual(["the picture", "the text"]);
    // Proving that no message follows takes a moment of nothing happening.
    await page.waitForTimeout(500);
    await expect(snackBar(page)).toHaveCount(0);
  });

  test("a share sheet that fails makes each share say why", async ({ page }) => {
    await failingShareSheet(page, "NotAllowedError");
    await openQrShare(page, "share-fails");
    await page.getByRole("button", { name: "Share QR" }).click();
    // The text after the colon is the message of the thrown error, passed on to the user
    // unchanged.
    await expect(snackBar(page)).toHaveText("Share failed: Sheet refused the picture");
    await page.getByRole("button", { name: "Share as vCard text" }).click();
    await expect(snackBar(page)).toHaveText("Share failed: Sheet refused the text");
  });
});

/**
 * One write as the fake saw it, with the record data already decoded to text. `aborted` starts as
 * false and turns true when the app's signal stops the write.
 */
interface TagWrite {
  records: { recordType: string; mediaType?: string; text: string }[];
  overwrite?: boolean;
  aborted: boolean;
}

/**
 * Either success or the name and message from which the fake builds the DOMException it rejects
 * with.
 */
type TagOutcome = "written" | { name: string; message: string };

/**
 * Web NFC as a phone has it: each write waits for a tag, which the test presents with an outcome.
 * The fake keeps what was written and whether the write was stopped.
 */
async function fakeNfcReader(page: Page) {
  await page.addInitScript(() => {
    const writes: unknown[] = [];
    // Holds the function that settles the latest write. It is unset until a write begins, and a
    // second write would take the place of the first.
    let present: ((outcome: TagOutcome) => void) | undefined;
    class NDEFReader {
      write(
        message: { records: { recordType: string; mediaType?: string; data: BufferSource }[] },
        options: { signal: AbortSignal; overwrite?: boolean },
      ): Promise<void> {
        // The object is put in the list at once and changed later through the same reference, so
        // an abort shows up in an entry already recorded.
        const write = {
          records: message.records.map((r) => ({
            recordType: r.recordType,
            mediaType: r.mediaType,
            text: new TextDecoder("utf-8", { fatal: true }).decode(r.data),
          })),
          overwrite: options.overwrite,
          aborted: false,
        };
        writes.push(write);
        // The promise stays open, as with a phone that has not met a tag, until the test presents
        // an outcome or the app aborts.
        return new Promise((resolve, reject) => {
          options.signal.addEventListener("abort", () => {
            write.aborted = true;
            // Rejects with the signal's own reason, as the app would see from a cancelled browser
            // operation.
            reject(options.signal.reason);
          });
          // Once the promise is settled, a further outcome has no effect, so presenting a tag
          // after an abort changes nothing.
          present = (outcome) =>
            outcome === "written" ? resolve() : reject(new DOMException(outcome.message, outcome.name));
        });
      }
    }
    Object.assign(window, {
      NDEFReader,
      velmoTestNfc: { writes, present: (outcome: TagOutcome) => present?.(outcome) },
    });
  });
  type Fake = { velmoTestNfc: { writes: TagWrite[]; present(outcome: TagOutcome): void } };
  return {
    // Gives a copy of the list as it stands at the call. Later changes, such as an abort, need
    // another call.
    writes: () => page.evaluate(() => (window as unknown as Fake).velmoTestNfc.writes),
    present: (outcome: TagOutcome) =>
      page.evaluate((o) => (window as unknown as Fake).velmoTestNfc.present(o), outcome),
  };
}

/**
 * Expects fakeNfcReader to have run already, because opening the detail loads the app. It returns
 * the dialog once it is waiting, though the write may not be recorded yet.
 */
async function openNfcSheet(page: Page, tag: string, card: BusinessCard) {
  await openDetail(page, tag, card);
  await page.getByRole("button", { name: "Write to NFC tag" }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading")).toHaveText("Waiting for NFC tag...");
  await expect(sheet.getByRole("status")).toHaveText("Hold your phone to an NFC tag...");
  return sheet;
}

test.describe("writing a card to an NFC tag", () => {
  test("a tag receives the card as one text/vcard record in UTF-8, and the sheet says so", async ({
    page,
  }) => {
    const nfc = await fakeNfcReader(page);
    const sheet = await openNfcSheet(page, "nfc-ok", DMITRY);
    // Polling covers the gap between the sheet appearing and the write starting. The full
    // comparison also shows that a single record was sent and that overwriting was asked for.
    await expect.poll(nfc.writes).toEqual([
      {
        records: [{ recordType: "mime", mediaType: "text/vcard", text: DMITRY_VCARD }],
        overwrite: true,
        aborted: false,
      },
    ]);
    // Called after the write has been seen, since an outcome presented with no write waiting is
    // dropped.
    await nfc.present("written");
    await expect(sheet.getByRole("heading")).toHaveText("Success!");
    await expect(sheet.getByRole("status")).toHaveText("✅ Contact written to NFC tag!");
    await sheet.getByRole("button", { name: "Close" }).click();
    await expect(sheet).toBeHidden();
  });

  // The first two errors get fixed wording chosen for the user, while a NetworkError falls under
  // the general "Write failed:" text followed by its own message.
  for (const [situation, error, text] of [
    [
      "a read-only tag",
      { name: "NotAllowedError", message: "NFC tag is read-only." },
      "This NFC tag is read-only",
    ],
    [
      "a tag without NDEF",
      { name: "NotSupportedError", message: "This tag is not supported." },
      "Tag is not NDEF compatible",
    ],
    [
      "a write that breaks off",
      { name: "NetworkError", message: "Failed to write due to an IO error." },
      "Write failed: Failed to write due to an IO error.",
    ],
  ] as const) {
    test(`${situation} ends in Failed with its reason`, async ({ page }) => {
      const nfc = await fakeNfcReader(page);
      const sheet = await openNfcSheet(page, "nfc-fail", ANA);
      // The write must be under way before the error is presented; otherwise `present` has nothing
      // to settle and the sheet would go on waiting.
      await expect.poll(async () => (await nfc.writes()).length).toBe(1);
      await nfc.present(error);
      await expect(sheet.getByRole("heading")).toHaveText("Failed");
      await expect(sheet.getByRole("status")).toHaveText(text);
    });
  }

  test("without Web NFC the detail screen says so and opens no sheet", async ({ page }) => {
    // The class is deleted before the app starts, so its check for Web NFC finds nothing, even in
    // a browser that has it.
    await page.addInitScript(() => Reflect.deleteProperty(window, "NDEFReader"));
    await openDetail(page, "nfc-none", ANA);
    await page.getByRole("button", { name: "Write to NFC tag" }).click();
    await expect(snackBar(page)).toHaveText("NFC is not available on this device");
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("closing the sheet while it waits stops the write and leaves the detail screen", async ({ page }) => {
    const nfc = await fakeNfcReader(page);
    const sheet = await openNfcSheet(page, "nfc-close", ANA);
    // Without a write in progress there would be nothing to abort, and the check after closing
    // would find an empty list.
    await expect.poll(async () => (await nfc.writes()).length).toBe(1);
    await sheet.getByRole("button", { name: "Close" }).click();
    await expect(sheet).toBeHidden();
    // A fresh copy is fetched after closing. One entry with `true` means the write was aborted and
    // no second one was started.
    expect((await nfc.writes()).map((w) => w.aborted)).toEqual([true]);
    await expect(page.getByTestId("card-detail-screen")).toBeVisible();
  });
});

/** Colours are judged as they end up, not halfway through a fade or a slide. */
function settledMotion(page: Page) {
  // Waits for the animations running at this moment. Endless ones are filtered out because their
  // `finished` promise would not resolve; a cancelled one rejects and is treated as done.
  // Animations that begin later need another call.
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        // A cancelled animation (a transition cut short) has nothing left to show.
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

for (const dark of [false, true]) {
  test(`the QR screen and the NFC sheet have no serious accessibility finding in the ${dark ? "dark" : "light"} theme`, async ({
    page,
  }) => {
    // The reader has to exist for the sheet to open, and as no tag is presented the sheet stays in
    // its waiting state for the check.
    await fakeNfcReader(page);
    await openQrShare(page, dark ? "axe-dark" : "axe-light", dark);
    // Half-faded text has a lower contrast than the final text, so a check made too early could
    // report colours that do not last.
    await settledMotion(page);
    expect(await seriousViolations(page)).toEqual([]);
    // The QR screen was opened from the card's detail, so Back leads to the screen that holds the
    // NFC button.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Write to NFC tag" }).click();
    await expect(page.getByRole("dialog").getByRole("heading")).toHaveText("Waiting for NFC tag...");
    await settledMotion(page);
    // Only the sheet: the detail screen under it is checked with that screen.
    const sheet = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
    // Keeps findings of serious or critical impact and ignores lesser ones. Comparing the list
    // with an empty one prints the findings themselves when the test fails.
    expect(sheet.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
  });
}
