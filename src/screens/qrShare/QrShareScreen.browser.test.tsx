/*
 * Runs the QR share screen in a browser and checks what reaches the user. Each test opens the
 * screen through the harness, presses buttons by their label, then reads the recorded shares, the
 * file store and the snack bar. The canvas on screen and the downloaded PNG are both decoded with
 * jsQR and compared with the vCard built from the same card, so a drawing that looks right but
 * does not scan still fails.
 */
import jsQR from "jsqr";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  click,
  control,
  GREEN,
  ORANGE,
  openScreen,
  RED,
  type ScreenFixtureOptions,
  settle,
  snackBar,
  until,
} from "../../../test/screenHarness";
import { QR_TOO_LONG_MESSAGE } from "../../sharing/qr/qrMatrix";
import { buildVCard } from "../../sharing/vcard";
import { type Card, readCard } from "../../store/card";
import { QR_DOWNLOADED, QR_SAVED, QrShareScreen, VCARD_COPIED } from "./QrShareScreen";

const CARD = readCard({
  point_person: "Ana Lima",
  department: "Head of Sales",
  organization_name: "Acme",
  contact_email: "ana@acme.example",
  dominant_color: "0xFFC62828",
  dominant_color_secondary: "0xFF2E7D32",
});

function open(options?: ScreenFixtureOptions, card: Card = CARD) {
  return openScreen(<QrShareScreen card={card} />, options);
}

/** What a phone camera reads off a canvas or picture, seen against a white page. */
async function scan(
  source: CanvasImageSource & { width: number; height: number },
): Promise<string | undefined> {
  // The white fill comes first because a transparent pixel reads back as black with zero alpha,
  // which could hide the dark modules from the decoder.
  const canvas = new OffscreenCanvas(source.width, source.height);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  context.fillStyle = "#FFFFFF";
  context.fillRect(0, 0, source.width, source.height);
  context.drawImage(source, 0, 0);
  const found = jsQR(
    context.getImageData(0, 0, source.width, source.height).data,
    source.width,
    source.height,
  );
  // The raw bytes are decoded as UTF-8 here, so the comparison does not depend on the text jsQR
  // derives itself. No code found gives undefined.
  return found ? new TextDecoder().decode(Uint8Array.from(found.binaryData)) : undefined;
}

const pngImage = (bytes: Uint8Array) =>
  createImageBitmap(new Blob([bytes as BlobPart], { type: "image/png" }));

afterEach(() => {
  // Undoes the faked Date even when the test that set it fails halfway.
  vi.useRealTimers();
});

describe("the QR share screen", () => {
  it("shows the contact with a code that scans to its vCard", async () => {
    const screen = open();
    // textContent joins neighbouring elements without a space, hence the run-together words.
    expect(screen.host.textContent).toContain("Ana LimaHead of SalesAcmeScan to save contact");
    const canvas = screen.host.querySelector("canvas") as HTMLCanvasElement;
    expect(canvas.getAttribute("role")).toBe("img");
    expect(await scan(canvas)).toBe(buildVCard(CARD));
  });

  it("downloads the picture, keeping no copy in the app's storage; each save is a new file", async () => {
    // Only Date is faked: real timers keep running, so waiting for a result still works.
    vi.useFakeTimers({ toFake: ["Date"], now: 1_700_000_000_000 });
    const screen = open();
    await click(control("Save QR"));
    await until(() => expect(screen.shared).toHaveLength(1));
    // Half a second later the file name changes, from velmo_qr_1700000000000.png to
    // velmo_qr_1700000000500.png.
    vi.setSystemTime(1_700_000_000_500);
    await click(control("Save QR"));
    await until(() => expect(screen.shared).toHaveLength(2));
    const names = screen.shared.map((s) => s.file?.name);
    expect(screen.shared.map((s) => s.kind)).toEqual(["download", "download"]);
    for (const name of names) expect(name).toMatch(/^velmo_qr_17000000\d{5}\.png$/);
    expect(new Set(names).size).toBe(2);
    // The picture holds the whole contact: the download is the only copy.
    expect([...screen.files.entries.keys()]).toEqual([]);
    const bytes = screen.shared[0]?.file?.bytes as Uint8Array;
    expect(await scan(await pngImage(bytes))).toBe(buildVCard(CARD));
    expect(snackBar()).toEqual({ text: QR_SAVED, colour: GREEN });
  });

  it("shares the picture, drawing it once for repeated shares and keeping no copy", async () => {
    // The "downloaded" outcome is the one that makes a picture share show a message, which the
    // last check reads.
    const screen = open({ shareOutcome: "downloaded" });
    await click(control("Share QR"));
    await until(() => expect(screen.shared).toHaveLength(1));
    await click(control("Share QR"));
    await until(() => expect(screen.shared).toHaveLength(2));
    expect(screen.files.entries.size).toBe(0);
    const name = screen.shared[0]?.file?.name;
    expect(name).toMatch(/^velmo_qr_\d+\.png$/);
    // The name carries the time of drawing, so the same name twice shows that the second share
    // reused the first picture.
    expect(screen.shared.map((s) => [s.kind, s.file?.name, s.text])).toEqual(
      Array(2).fill(["file", name, "Contact card for Ana Lima — scan this QR code to save the contact!"]),
    );
    expect(snackBar()).toEqual({ text: QR_DOWNLOADED, colour: GREEN });
  });

  // An undefined message means that no snack bar is expected: a completed or dismissed share stays
  // silent.
  it.each<[string, ScreenFixtureOptions, { text: string; colour: string } | undefined]>([
    ["copied", { shareOutcome: "copied" }, { text: VCARD_COPIED, colour: GREEN }],
    ["shared", { shareOutcome: "shared" }, undefined],
    ["dismissed", { shareOutcome: "dismissed" }, undefined],
    [
      "failing",
      { shareFails: new Error("Share canceled by the system") },
      { text: "Share failed: Share canceled by the system", colour: RED },
    ],
  ])("shares the vCard text, %s", async (_, options, message) => {
    const screen = open(options);
    await click(control("Share as vCard text"));
    await settle();
    expect(screen.shared).toEqual([{ kind: "text", text: buildVCard(CARD), subject: "Contact: Ana Lima" }]);
    expect(snackBar()).toEqual(message);
  });

  it("says a card too long for a code is too long, saves and shares no picture, and still shares the text", async () => {
    // The sentence is 25 characters long, so 60 repeats add 1,500 characters of notes, more than
    // the code accepts.
    const screen = open({}, { ...CARD, notes: "Met at the harbour fair. ".repeat(60) });
    expect(screen.host.querySelector("canvas")).toBeNull();
    expect(screen.host.querySelector('[role="alert"]')?.textContent).toBe(QR_TOO_LONG_MESSAGE);
    for (const button of ["Save QR", "Share QR"]) {
      await click(control(button));
      await settle();
      expect(snackBar()).toEqual({ text: QR_TOO_LONG_MESSAGE, colour: ORANGE });
    }
    expect([screen.files.entries.size, screen.shared]).toEqual([0, []]);
    // The text share needs no matrix, so the length limit does not apply to it.
    await click(control("Share as vCard text"));
    await settle();
    expect(screen.shared.map((s) => s.kind)).toEqual(["text"]);
  });
});
