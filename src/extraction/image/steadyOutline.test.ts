import { describe, expect, it } from "vitest";
import type { Quad } from "./cardCorners";
import { steadyOutline } from "./steadyOutline";

const card = (dx = 0, dy = 0): Quad => [
  { x: 100 + dx, y: 80 + dy },
  { x: 300 + dx, y: 80 + dy },
  { x: 300 + dx, y: 206 + dy },
  { x: 100 + dx, y: 206 + dy },
];

/** Feeds one outline every 100 ms and gives the times at which it fired. */
function firings(outlines: (Quad | null)[]): number[] {
  const steady = steadyOutline({ maxMove: 3, holdMs: 500 });
  return outlines.flatMap((outline, i) => (steady.push(outline, i * 100) ? [i * 100] : []));
}

describe("steadyOutline", () => {
  it.each<[string, (Quad | null)[], number[]]>([
    ["a card held still fires once, after half a second", Array.from({ length: 12 }, () => card()), [500]],
    [
      "a tremble of a pixel or two still counts as still",
      Array.from({ length: 7 }, (_, i) => card(i % 2 ? 2 : 0, i % 3 ? 1 : 0)),
      [500],
    ],
    // Drifting 1 px a frame passes the tolerance from where it started at the fourth frame.
    ["a slow drift starts the wait again", Array.from({ length: 8 }, (_, i) => card(i, 0)), []],
    ["an empty table never fires", Array.from({ length: 10 }, () => null), []],
    [
      "after firing, the next card fires once it is put down",
      [...Array.from({ length: 7 }, () => card()), null, ...Array.from({ length: 7 }, () => card(40, 10))],
      [500, 1300],
    ],
    [
      "a card lost for a frame starts the wait again",
      [card(), card(), card(), card(), null, card(), card(), card(), card(), card(), card()],
      [1000],
    ],
  ])("%s", (_, outlines, expected) => {
    expect(firings(outlines)).toEqual(expected);
  });

  it("does not fire for a card the shutter took, and fires for the next one", () => {
    const steady = steadyOutline({ maxMove: 3, holdMs: 500 });
    const fired: number[] = [];
    const feed = (from: number, outline: Quad | null) => {
      for (let t = from; t < from + 800; t += 100) if (steady.push(outline, t)) fired.push(t);
    };
    steady.spend(); // nothing in view yet: nothing to spend
    steady.push(card(), 0);
    steady.spend();
    feed(100, card());
    feed(900, card(40, 10));
    expect(fired).toEqual([1400]);
  });

  it("when told the first card was taken already, waits for it to move or go, and then fires", () => {
    const fired = (outlines: (Quad | null)[]) => {
      const steady = steadyOutline({ maxMove: 3, holdMs: 500 });
      steady.spendFirst();
      return outlines.flatMap((outline, i) => (steady.push(outline, i * 100) ? [i * 100] : []));
    };
    const still = (outline: Quad | null, n: number) => Array.from({ length: n }, () => outline);
    // A frame or two before the card is found does not use the word up.
    expect(fired([null, null, ...still(card(), 12)])).toEqual([]);
    expect(fired([...still(card(), 7), ...still(card(40, 10), 7)])).toEqual([1200]);
    expect(fired([...still(card(), 7), null, ...still(card(), 7)])).toEqual([1300]);
  });
});
