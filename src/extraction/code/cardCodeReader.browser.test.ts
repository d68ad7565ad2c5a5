/*
 * Runs the card code reader against its real worker in a browser, using fixture photos and
 * pictures drawn on a canvas. Photo bytes go through the reader to the worker, the decoded texts
 * go through the payload parser, and the tests check the resulting contact or link. One reader
 * serves all the tests, so the decoder is already warm when the timing is measured.
 */
import { describe, expect, it } from "vitest";
import vcardCardUrl from "../../../test/fixtures/qr-cards/001.jpg?url";
import linkCardUrl from "../../../test/fixtures/qr-cards/003.jpg?url";
import invertedCardUrl from "../../../test/fixtures/qr-cards/004.jpg?url";
import tiltedCardUrl from "../../../test/fixtures/qr-cards/005.jpg?url";
import meCardUrl from "../../../test/fixtures/qr-cards/006.jpg?url";
import { readCardCode, withCardCode, workerCardCodeReader } from "./cardCodeReader";

const bytesAt = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

/** A card photo with print and no code. */
async function printedOnly(): Promise<Uint8Array> {
  // A pale card on a darker ground, so the picture has a card's edges and print but nothing to
  // decode.
  const canvas = new OffscreenCanvas(1600, 1000);
  const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  g.fillStyle = "#555555";
  g.fillRect(0, 0, 1600, 1000);
  g.fillStyle = "#FFFFFF";
  g.fillRect(200, 180, 1200, 700);
  g.fillStyle = "#111111";
  g.font = "48px sans-serif";
  for (const [i, line] of [
    "Mara Lind",
    "Head of Sales",
    "+47 555 01 234",
    "mara@nordvik.example",
  ].entries()) {
    // Baselines fall at 280, 370, 460 and 550, inside the card's span of 180 to 880.
    g.fillText(line, 260, 280 + i * 90);
  }
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The card of `url` small in a large photo, as from a phone held far off. */
async function farOff(url: string): Promise<Uint8Array> {
  const card = await createImageBitmap(await (await fetch(url)).blob());
  const canvas = new OffscreenCanvas(3000, 2000);
  const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  g.fillStyle = "#444444";
  g.fillRect(0, 0, 3000, 2000);
  // The card takes 1200 of 3000 pixels across and 800 of 2000 down, 16% of the picture, so its
  // code's modules shrink with it.
  g.drawImage(card, 1000, 700, 1200, 800);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Creating the reader starts no worker; the first read does, and later reads reuse it.
 */
const reader = workerCardCodeReader();

describe("the card code worker", () => {
  it.each([
    [
      "a vCard, square on",
      vcardCardUrl,
      { name: "Dana Whitcombe", organization: "Copperline Analytics Inc." },
    ],
    [
      "a MECARD in perspective under glare",
      meCardUrl,
      { name: "Sanne van der Linden", title: "Hoofd Verkoop" },
    ],
    ["a vCard on a tilted card", tiltedCardUrl, { name: "Arch. Tommaso Ricci" }],
    [
      "a light code on a dark card",
      invertedCardUrl,
      { name: "Lucía Fernández Ortega", title: "Directora de Exportación" },
    ],
    ["a link", linkCardUrl, { kind: "link", url: "https://www.coquelicot.example" }],
  ])("reads %s from a photo", async (_, url, expected) => {
    // Only the listed fields are compared. A worker failure also ends up here as a mismatch,
    // because readCardCode logs errors and returns undefined instead of rejecting.
    expect(await readCardCode(await bytesAt(url), reader)).toMatchObject(expected);
  });

  it("reads a code too small for the first look on a second, larger one", async () => {
    expect(await readCardCode(await farOff(meCardUrl), reader)).toMatchObject({
      name: "Sanne van der Linden",
    });
  });

  it("finds nothing on a card without a code, quickly once loaded", async () => {
    // Asks the reader directly: through readCardCode, an empty result and a failed read would both
    // come back as undefined.
    const reading = await reader.read(await printedOnly());
    expect(reading.payloads).toEqual([]);
    // Generous for a busy machine; a card without a code costs tens of milliseconds.
    expect(reading.ms).toBeLessThan(1000);
  });

  it("rejects bytes that are no picture, and the card keeps its recognised fields", async () => {
    const notAPicture = new TextEncoder().encode("minutes of the meeting");
    // The worker answers that the bytes are undecodable, and the reader turns that reply into this
    // rejection.
    await expect(reader.read(notAPicture)).rejects.toThrow(/not a picture/);
    const lines: string[] = [];
    const fields = { point_person: "Mara Lind", url: "Not Found" };
    // The same failure one level up: readCardCode catches it, the merge receives no code, and the
    // fields come back unchanged.
    expect(await withCardCode(fields, notAPicture, reader, { log: (l) => void lines.push(l) })).toEqual(
      fields,
    );
    // Exactly one line, so the failure is logged once and not again by an outer layer.
    expect(lines).toEqual([expect.stringMatching(/^Card code error: /)]);
  });

  it("answers every photo sent at once with its own code", async () => {
    // Promise.all keeps the order of its arguments whichever read ends first, so `a` must be the
    // link and `b` the vCard.
    const [a, b] = await Promise.all([
      readCardCode(await bytesAt(linkCardUrl), reader),
      readCardCode(await bytesAt(vcardCardUrl), reader),
    ]);
    expect(a).toMatchObject({ kind: "link" });
    expect(b).toMatchObject({ name: "Dana Whitcombe" });
  });
});
