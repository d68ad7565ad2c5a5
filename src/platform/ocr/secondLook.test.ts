import { describe, expect, it } from "vitest";
import { card, line } from "../../../test/ocrFixtures";
import type { RecognizedLine } from "./recognizedText";
import {
  MAX_SECOND_LOOKS,
  type SecondLook,
  secondLookBox,
  secondLookFor,
  withSecondLooks,
} from "./secondLook";

describe("secondLookFor picks the lines worth reading again", () => {
  it.each<[string, string, number | undefined, boolean, SecondLook | null]>([
    ["a host that lost its dot", "ana@velmoexample", 0.95, true, "mend"],
    [
      "a host that lost its dot before more text",
      "ana@velmo-teamexample / www.velmo.example",
      0.9,
      true,
      "mend",
    ],
    ["a copyright sign read for the at", "ana.ruiz©velmo.example", 0.92, true, "mend"],
    ["a capital Q read for the at", "halloQvelmo.example", 0.88, true, "mend"],
    ["an unsure address", "j.ruiz@velmo.example", 0.6, true, "scrap"],
    ["an unsure scrap of a host", "a.example", 0.7, true, "scrap"],
    ["an unsure smudge where no e-mail was read", "rr ON", 0.45, false, "scrap"],
    ["a sure, whole address", "ana@velmo.example", 0.93, true, null],
    ["a sure website", "www.velmo.example", 0.95, false, null],
    ["a dotted host with a long label", "ana@velmo-team.example.com", 0.9, true, null],
    ["an unsure name on a card that has an e-mail", "Ana Ruiz", 0.6, true, null],
    ["an unsure line of digits", "+34 917 410 921", 0.5, false, null],
    ["a Q in a word", "Quality Quarterly", 0.9, true, null],
    ["a line with no confidence given", "Velmo Labs", undefined, false, null],
  ])("%s", (_, text, confidence, cardHasEmail, look) => {
    expect(secondLookFor(line(text, 100, confidence === undefined ? {} : { confidence }), cardHasEmail)).toBe(
      look,
    );
  });
});

describe("secondLookBox", () => {
  const picture = { width: 1000, height: 600 };

  it("keeps a margin round a broken address, inside the picture", () => {
    expect(secondLookBox(line("ana@velmoexample", 10, { left: 5, width: 200 }), "mend", picture)).toEqual({
      left: 0,
      top: 0,
      width: 225,
      height: 40,
    });
  });

  it("cuts a broken address out of a longer line", () => {
    // 40 letters, 10 px each: the address is letters 10 to 26.
    const text = "Tel. 0123 ana@velmoexample / www.velmo.e";
    const box = secondLookBox(line(text, 100, { left: 100, width: 400 }), "mend", picture);
    expect(box).toEqual({ left: 180, top: 90, width: 200, height: 40 });
  });

  it("widens a short scrap along its line, and only a short one", () => {
    const scrap = line("a.example", 300, { left: 700, width: 110, height: 20 });
    expect(secondLookBox(scrap, "scrap", picture)).toEqual({ left: 380, top: 290, width: 620, height: 40 });
    const long = line("j.ruiz@velmo.example", 300, { left: 400, width: 240, height: 20 });
    expect(secondLookBox(long, "scrap", picture)).toEqual({ left: 390, top: 290, width: 260, height: 40 });
  });
});

describe("withSecondLooks", () => {
  it("reads only the wanted lines, at most a few, and keeps a reading only where it differs", async () => {
    const asked: string[] = [];
    const text = card(
      line("Ana Ruiz", 50, { confidence: 0.95 }),
      ...Array.from({ length: MAX_SECOND_LOOKS + 1 }, (_, i) => line(`ana${i}@velmoexample`, 100 + 40 * i)),
    );
    const read = await withSecondLooks(text, async (l: RecognizedLine) => {
      asked.push(l.text);
      return l.text === "ana1@velmoexample" ? l.text : l.text.replace("velmo", "velmo.");
    });
    expect(asked).toEqual(["ana0@velmoexample", "ana1@velmoexample", "ana2@velmoexample"]);
    expect(read.blocks.map((b) => b.lines[0]?.reread)).toEqual([
      undefined,
      "ana0@velmo.example",
      undefined,
      "ana2@velmo.example",
      undefined,
    ]);
  });

  it("puts a broken address read again back into its line", async () => {
    const text = card(line("Tel 0123 ana@velmoexample / www.velmo.example", 100, { confidence: 0.9 }));
    const read = await withSecondLooks(text, async () => "ana@velmo.example");
    expect(read.blocks[0]?.lines[0]?.reread).toBe("Tel 0123 ana@velmo.example / www.velmo.example");
  });

  it("gives the same reading back when no line wants a second look", async () => {
    const text = card(line("ana@velmo.example", 100, { confidence: 0.95 }));
    expect(await withSecondLooks(text, async () => "never")).toBe(text);
  });
});
