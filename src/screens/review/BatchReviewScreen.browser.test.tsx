/*
 * Drives the batch review screen in a browser with three captured cards, from the first page to
 * the closing message. Helpers find the page on show, press its buttons and wait for the title to
 * move on; the tests then compare three things: what the screen shows, what it closed with and
 * what is in the card store. They cover saving, skipping, duplicates, leaving early, resuming a
 * kept batch, retaking a photo and saving everything at once. Moves and writes finish later than
 * the click that starts them, so most checks are wrapped in until.
 */
import { act } from "react";
import { describe, expect, it } from "vitest";
import { typeInto } from "../../../test/renderInBrowser";
import {
  bytes,
  choose,
  dialog,
  dialogButton,
  field,
  openReview,
  pictureBytes,
  type ReviewFixtureOptions,
  until,
} from "../../../test/reviewHarness";
import { click, control, ORANGE, RED, settle, snackBar } from "../../../test/screenHarness";
import type { AppExtraction } from "../../app/extraction";
import type { ExtractionEngines } from "../../extraction/pipeline/extractionPipeline";
import { memoryDebugLog } from "../../platform/log/DebugLog";
import type { BusinessCard } from "../../store/cardRecord";
import { BatchReviewScreen } from "./BatchReviewScreen";

/**
 * Has no time zone; the first test expects it back in the stored card character for character.
 */
const CAPTURED = "2025-03-07T14:22:05.123";
const IMAGE_1 = "/documents/cards/card_1.jpg";
/**
 * Left out of FILES on purpose, so the second card has a path but no picture behind it.
 */
const MISSING_IMAGE = "/documents/cards/card_2.jpg";
const IMAGE_3 = "/documents/cards/card_3.jpg";
/**
 * Each picture is a single byte matching its card number, which lets a test tell by content which
 * picture is shown.
 */
const FILES = { [IMAGE_1]: bytes(1), [IMAGE_3]: bytes(3) };

const look = (image: string) => ({
  image_path: image,
  dominant_color: "0xFF112233",
  dominant_color_secondary: "0xFF445566",
  kanban_status: "New Lead",
});
/**
 * The first entry carries raw values that the form has to tidy: spaces around the name, "Not
 * Found" for a field to be shown empty, and a short organization type. The third lacks the
 * optional fields altogether.
 */
const ENTRIES: BusinessCard[] = [
  {
    ...look(IMAGE_1),
    point_person: " Ana Lima ",
    organization_name: "Acme",
    organization_type: "TECH",
    contact_email: "ana@acme.example",
    department: "Not Found",
    notes: "Met at the fair",
    _debug_scores: "{}",
    timestamp: CAPTURED,
    created_at: CAPTURED,
  },
  { ...look(MISSING_IMAGE), point_person: "Bo Chen", organization_name: "Beta", kanban_status: "Contacted" },
  { ...look(IMAGE_3), point_person: "Cy Diaz", organization_name: "Gamma", organization_type: "NGO" },
];

/**
 * The options are spread last, so a test that passes its own files replaces FILES rather than
 * adding to it.
 */
const open = (options: ReviewFixtureOptions = {}) =>
  openReview(<BatchReviewScreen entries={ENTRIES} />, { files: FILES, ...options });

/** The page on show; the others are inert. */
const page = () => document.querySelector('[aria-roledescription="slide"]:not([inert])') as HTMLElement;
const title = () => document.querySelector("h1")?.textContent;
/**
 * The label ends in Next or Finish depending on the page, and the anchored pattern keeps "Save
 * all" from matching.
 */
const saveButton = () =>
  [...document.querySelectorAll("button")].find((b) =>
    /^Save & (Next|Finish)$/.test(b.textContent ?? ""),
  ) as HTMLButtonElement;
const saveCard = () => click(saveButton());
const skip = () => click(control("Skip"));

type Step = "save" | "skip";
/**
 * Performs the steps in order from whichever page is on show, waiting for each page change so the
 * next click does not land on the old page.
 */
async function run(steps: readonly Step[]) {
  for (const step of steps) {
    const before = title();
    await (step === "save" ? saveCard() : skip());
    // The last page has no successor: its step ends the batch and the title need not change, so
    // the caller waits for the screen to close instead.
    if (before !== "Review 3 of 3") await until(() => expect(title()).not.toBe(before));
  }
}

describe("the batch review screen", () => {
  it("shows one card a page, saves its edits and skips, and reports what was saved", async () => {
    const screen = await open();
    expect(title()).toBe("Review 1 of 3");
    expect([field("Full Name", page()).value, field("Job Title / Role", page()).value]).toEqual([
      "Ana Lima",
      "",
    ]);
    // The same types as the single review: TECH reads as TECHNOLOGY.
    expect(field("Organization Type", page()).value).toBe("TECHNOLOGY");
    // Typed with spaces around it to show that an edit is trimmed on saving; the stored department
    // is "CTO".
    typeInto(field("Job Title / Role", page()), " CTO ");
    await saveCard();

    await until(() => expect(title()).toBe("Review 2 of 3"));
    expect(field("Full Name", page()).value).toBe("Bo Chen");
    await until(() => {
      // Waits until the page has come to rest: with 0 digits, toBeCloseTo accepts a gap below half
      // a pixel between the left edges of the slide and its viewport.
      const [slide, viewport] = [page(), page().closest('[aria-roledescription="carousel"]') as HTMLElement];
      expect(slide.getBoundingClientRect().left).toBeCloseTo(viewport.getBoundingClientRect().left, 0);
    });
    await skip();

    await until(() => expect(title()).toBe("Review 3 of 3"));
    // NGO is shown unchanged, unlike TECH on the first page.
    expect([field("Organization Type", page()).value, saveButton().textContent]).toEqual([
      "NGO",
      "Save & Finish",
    ]);
    await choose("Organization Type", "UNIVERSITY", page());
    await saveCard();

    // The message counts saved cards against the whole batch, so one skip out of three gives 2 of
    // 3.
    await until(() =>
      expect(screen.closed()).toEqual({ value: { text: "✅ 2 of 3 cards saved", tone: "success" } }),
    );
    // Stored cards come back newest first, so Cy, saved last, leads. The skipped card used up no
    // number: Ana has 1 and Cy has 2.
    const [cy, ana] = await screen.storedCards();
    expect(cy).toMatchObject({ sl_no: 2, point_person: "Cy Diaz", organization_type: "UNIVERSITY" });
    // Besides the two edited or tidied fields, this checks that values with no part in the edit,
    // such as the colours, status and capture time, survive the trip through the form.
    expect(ana).toMatchObject({
      sl_no: 1,
      point_person: "Ana Lima",
      department: "CTO",
      organization_type: "TECHNOLOGY",
      kanban_status: "New Lead",
      notes: "Met at the fair",
      image_path: IMAGE_1,
      dominant_color: "0xFF112233",
      dominant_color_secondary: "0xFF445566",
      timestamp: CAPTURED,
    });
  });

  // Each row gives the steps, the message the screen closes with and the stored names, newest
  // first. A batch with every card skipped closes without a message.
  it.each<[readonly Step[], unknown, string[]]>([
    [
      ["save", "save", "save"],
      { text: "✅ All 3 cards saved!", tone: "success" },
      ["Cy Diaz", "Bo Chen", "Ana Lima"],
    ],
    [["skip", "skip", "save"], { text: "✅ 1 of 3 cards saved", tone: "success" }, ["Cy Diaz"]],
    [["save", "skip", "skip"], { text: "✅ 1 of 3 cards saved", tone: "success" }, ["Ana Lima"]],
    [["skip", "skip", "skip"], undefined, []],
  ])("ends the batch after %j with %o", async (steps, message, names) => {
    const screen = await open();
    // For the closing step run does not wait, so the next line does.
    await run(steps);
    await until(() => expect(screen.closed()).toEqual({ value: message }));
    expect((await screen.storedCards()).map((c) => c.point_person)).toEqual(names);
  });

  it("shows a placeholder for a missing image and still saves that card", async () => {
    const screen = await open();
    await until(() => expect(page().querySelector("img")).not.toBeNull());
    // The single byte 1 shows that the picture belongs to the first card.
    expect(await pictureBytes(page().querySelector("img") as HTMLImageElement)).toEqual([1]);
    await skip();
    await until(() => expect(title()).toBe("Review 2 of 3"));
    expect(page().querySelector('[aria-label="Image unavailable"]')).not.toBeNull();
    await saveCard();
    await until(() => expect(title()).toBe("Review 3 of 3"));
    // The stored card keeps its image path although there is no file at it.
    expect(await screen.storedCards()).toMatchObject([
      { point_person: "Bo Chen", image_path: MISSING_IMAGE },
    ]);
  });

  it("keeps the page when both the name and the company are blank, and saves a company alone", async () => {
    const screen = await open();
    await skip();
    await until(() => expect(title()).toBe("Review 2 of 3"));
    // Spaces alone count as blank, for the name and the company alike.
    typeInto(field("Full Name", page()), "  ");
    typeInto(field("Company", page()), " ");
    await saveCard();
    expect(snackBar()).toEqual({ text: "⚠️ A name or a company is required for card 2", colour: ORANGE });
    // The refused page keeps what was typed, spaces included; trimming happens on the way to the
    // store, where the name ends up as an empty string.
    expect([title(), field("Full Name", page()).value]).toEqual(["Review 2 of 3", "  "]);
    expect(await screen.storedCards()).toEqual([]);
    // One of the two fields is enough for the same page to go through.
    typeInto(field("Company", page()), "Beta");
    await saveCard();
    await until(() => expect(title()).toBe("Review 3 of 3"));
    expect(await screen.storedCards()).toMatchObject([{ point_person: "", organization_name: "Beta" }]);
  });

  it("keeps the page and stores nothing when a duplicate is declined", async () => {
    // Name and company differ from the first entry; the match comes from the email, which is
    // compared without regard to case.
    const screen = await open({
      stored: [{ point_person: "Someone Else", contact_email: "ANA@acme.example" }],
    });
    typeInto(field("Job Title / Role", page()), "edited");
    await saveCard();
    // The stored card has no company, hence the empty quotes.
    await until(() =>
      expect(dialog()?.textContent).toContain("A card for 'Someone Else' from '' already exists."),
    );
    await click(dialogButton("Cancel"));
    await until(() => expect(dialog()).toBeNull());
    // After the refusal the save button must be enabled again, or the user would be stuck on this
    // page.
    expect([title(), field("Job Title / Role", page()).value, saveButton().disabled]).toEqual([
      "Review 1 of 3",
      "edited",
      false,
    ]);
    // The one card left is the one that was there before.
    expect(await screen.storedCards()).toHaveLength(1);
  });

  it("keeps the page when the card cannot be stored", async () => {
    // Makes the store reject inserts, so the save fails after the form itself has been accepted.
    const screen = await open({ breakInserts: true });
    await saveCard();
    await until(() => expect(snackBar()?.text).toMatch(/^Failed to save card: .+/));
    expect([snackBar()?.colour, title(), screen.closed()]).toEqual([RED, "Review 1 of 3", undefined]);
  });

  it("asks before Cancel Batch drops the unsaved cards, keeping the cards already saved", async () => {
    const screen = await open();
    await run(["save"]);
    await click(control("Cancel Batch"));
    // Three cards less the one saved leaves two to discard.
    await until(() => expect(dialog()?.textContent).toContain("Discard 2 unsaved cards?"));
    await click(dialogButton("Discard"));
    await until(() => expect(screen.closed()).toEqual({ value: undefined }));
    expect((await screen.storedCards()).map((c) => c.point_person)).toEqual(["Ana Lima"]);
  });

  it("once left, removes the pictures of the cards skipped or not reached, keeping the saved ones", async () => {
    // All three pictures exist here, so any that is gone at the end was removed by the screen.
    const screen = await open({ files: { ...FILES, [MISSING_IMAGE]: bytes(2) } });
    // Card 1 is skipped, card 2 saved and card 3 never answered, which leaves card_2.jpg as the
    // one picture in use.
    await run(["skip", "save"]);
    await click(control("Cancel Batch"));
    await until(() => expect(dialog()).not.toBeNull());
    await click(dialogButton("Discard"));
    await until(() => expect(screen.closed()).toEqual({ value: undefined }));
    // Waited for separately, because the removal may still be running when the screen has closed.
    await until(() => expect([...screen.files.entries.keys()]).toEqual([MISSING_IMAGE]));
    expect((await screen.storedCards()).map((c) => c.image_path)).toEqual([MISSING_IMAGE]);
  });

  it("keeps the batch and its edits when Back is answered with Keep", async () => {
    const screen = await open();
    typeInto(field("Job Title / Role", page()), "edited");
    // Goes through the navigator instead of the button: leaving by Back has to ask the same
    // question as Cancel Batch.
    screen.navigator.back();
    await until(() => expect(dialog()?.textContent).toContain("Discard 3 unsaved cards?"));
    await click(dialogButton("Keep"));
    await until(() => expect(dialog()).toBeNull());
    expect([title(), field("Job Title / Role", page()).value, screen.closed()]).toEqual([
      "Review 1 of 3",
      "edited",
      undefined,
    ]);
  });

  describe("kept for the next start", () => {
    it("keeps the edits, saved pages and page on show, and opens again just as it was left", async () => {
      const first = await open();
      await run(["save"]);
      typeInto(field("Job Title / Role", page()), "kept edit");
      // An edit reaches the kept batch a little after it is typed, so the test polls for it before
      // taking its copy.
      await until(async () => expect((await first.keptBatch())?.drafts[1]?.title).toBe("kept edit"));
      const kept = await first.keptBatch();
      // Pages are counted from zero here: saved [0] is the first card, and page 1 is shown as
      // "Review 2 of 3".
      expect(kept).toMatchObject({ saved: [0], page: 1 });
      if (!kept) throw new Error("nothing kept");
      // The helpers search the whole document, so the first screen has to go before the second one
      // opens.
      first.host.remove();

      // Opened from the kept batch alone, without entries, as the next start would do it.
      await openReview(<BatchReviewScreen resumed={kept} />, { files: FILES });
      await until(() => expect(title()).toBe("Review 2 of 3"));
      expect(field("Job Title / Role", page()).value).toBe("kept edit");
      await click(control("Cancel Batch"));
      // Two and not three: the resumed batch still knows that the first card was saved.
      await until(() => expect(dialog()?.textContent).toContain("Discard 2 unsaved cards?"));
    });

    it.each<[string, (screen: Awaited<ReturnType<typeof open>>) => Promise<void>]>([
      ["finished", () => run(["save", "skip", "save"])],
      [
        "discarded",
        async () => {
          await click(control("Cancel Batch"));
          await until(() => expect(dialog()).not.toBeNull());
          await click(dialogButton("Discard"));
        },
      ],
    ])("is dropped once the batch is %s", async (_, end) => {
      const screen = await open();
      // Without this wait the final check could pass simply because nothing had been kept yet.
      await until(async () => expect(await screen.keptBatch()).toBeDefined());
      await end(screen);
      await until(() => expect(screen.closed()).toBeDefined());
      await until(async () => expect(await screen.keptBatch()).toBeUndefined());
    });
  });

  it("asks before a retake replaces an edited page, and Keep keeps the edits and stays", async () => {
    const screen = await open();
    typeInto(field("Job Title / Role", page()), "edited");
    await click(control("Retake photo"));
    await until(() => expect(dialog()?.textContent).toContain("Discard this card?"));
    await click(dialogButton("Keep"));
    await until(() => expect(dialog()).toBeNull());
    // One open page means that the retake did not open anything over the review.
    expect([field("Job Title / Role", page()).value, screen.openPages()]).toEqual(["edited", 1]);
  });

  it("takes a retake's picture for the page and leaves none of the one it replaced", async () => {
    let engines: ExtractionEngines | undefined;
    const extraction: AppExtraction = {
      // Reads the variable when called, not now. The engines need the screen's own store and
      // files, which exist only after open, so they are assigned further down.
      engines: async () => engines as ExtractionEngines,
      cropper: { cut: () => Promise.reject(new Error("no cutting here")) },
      cloudConfigured: () => false,
      saveCapture: () => Promise.reject(new Error("no saving here")),
      warmUp: () => {},
    };
    const screen = await open({ extraction });
    engines = {
      preparation: {
        // Hands the photo back as its own processed version, with fixed colours, so no image work
        // takes place.
        prepare: async (photo) => ({
          processedPath: photo,
          primaryColor: 0xff112233,
          secondaryColor: 0xff445566,
        }),
      },
      cloud: { extract: async () => ({ point_person: "Ana Retaken" }) },
      local: { extract: () => Promise.reject(new Error("read by the cloud here")) },
      // The local engine rejects, so a name read from the photo can only have come from the cloud
      // stub.
      localReaderLoaded: () => true,
      cardImages: screen.store,
      files: screen.files,
      log: memoryDebugLog(),
    };
    const photo = "/temporary/captures/capture_1.jpg";
    await screen.files.writeBytes(photo, bytes(0xff, 0xd8, 0xff, 0xe0, 9));

    await click(control("Retake photo"));
    await until(() => expect(screen.openPages()).toBe(2));
    // Closing the page opened by the retake with a path as its result plays the part of taking the
    // photo.
    act(() => screen.navigator.close(photo));
    await until(() => expect(field("Full Name", page()).value).toBe("Ana Retaken"));
    // The replaced picture is deleted once the new one has been taken over, which can be later
    // than the new name appearing.
    await until(async () => expect(await screen.files.exists(IMAGE_1)).toBe(false));
    const pictures = await screen.store.pictures.list();
    // With the third card's picture set aside, exactly one is left: the retaken one, under a
    // generated name in the cards folder.
    expect(pictures.filter((p) => p !== IMAGE_3)).toEqual([
      expect.stringMatching(/^\/documents\/cards\/card_/),
    ]);
    // The capture in the temporary folder is cleaned up as well.
    expect(await screen.files.exists(photo)).toBe(false);
  });

  describe("Save all", () => {
    // Matches the second entry by name despite the capitals and the different company.
    const withBo = { stored: [{ point_person: "BO CHEN", organization_name: "Old Beta" }] };
    // Presses Save all and stops at the duplicate question, leaving the answer to the test.
    const saveAll = async () => {
      await click(control("Save all"));
      await until(() => expect(dialog()?.textContent).toContain("1 duplicate found"));
      expect(dialog()?.textContent).toContain("Card 2, Bo Chen: like stored card #1, BO CHEN");
    };

    it("saves every unsaved card with its edits and ends the batch, asking once about the duplicate", async () => {
      const screen = await open(withBo);
      // With card 1 saved beforehand, Save all has cards 2 and 3 left; the edit below is therefore
      // made on Bo's page.
      await run(["save"]);
      typeInto(field("Job Title / Role", page()), "edited");
      await saveAll();
      await click(dialogButton("Save all anyway"));
      await until(() =>
        expect(screen.closed()).toEqual({ value: { text: "✅ All 3 cards saved!", tone: "success" } }),
      );
      const stored = await screen.storedCards();
      // Newest first: Bo and then Cy were added after Ana, and the earlier BO CHEN stays at the
      // end untouched. Ana's department is empty because her "Not Found" was not stored.
      expect(stored.map((c) => [c.point_person, c.department])).toEqual([
        ["Cy Diaz", ""],
        ["Bo Chen", "edited"],
        ["Ana Lima", ""],
        ["BO CHEN", ""],
      ]);
    });

    it("leaves the duplicate in the batch, on show, when only the others are saved", async () => {
      const screen = await open(withBo);
      await saveAll();
      await click(dialogButton("Save the others"));
      // The batch moves to the card that still needs an answer instead of closing.
      await until(() => expect(title()).toBe("Review 2 of 3"));
      expect((await screen.storedCards()).map((c) => c.point_person)).toEqual([
        "Cy Diaz",
        "Ana Lima",
        "BO CHEN",
      ]);
      expect(screen.closed()).toBeUndefined();
    });

    it("saves nothing on Cancel, and shows a card that cannot be saved", async () => {
      const screen = await open(withBo);
      await saveAll();
      await click(dialogButton("Cancel"));
      await until(() => expect(dialog()).toBeNull());
      expect(await screen.storedCards()).toHaveLength(1);
      // Two drags lead from page 1 to page 3 without saving or skipping anything.
      await swipe(-1);
      await swipe(-1);
      await until(() => expect(title()).toBe("Review 3 of 3"));
      // With both fields empty, card 3 fails the same rule as in a single save.
      typeInto(field("Full Name", page()), "");
      typeInto(field("Company", page()), "");
      await click(control("Save all"));
      await until(() => expect(snackBar()?.text).toBe("⚠️ A name or a company is required for card 3"));
      // One unusable card holds back the whole run: the count is still the single card stored at
      // the start.
      expect(await screen.storedCards()).toHaveLength(1);
    });
  });

  it("swipes between pages, each keeping its own edits", async () => {
    await open();
    typeInto(field("Job Title / Role", page()), "first card");
    await swipe(-1);
    await until(() => expect(title()).toBe("Review 2 of 3"));
    // The second page shows its own empty field, not the text typed on the first.
    expect(field("Job Title / Role", page()).value).toBe("");
    await swipe(1);
    await until(() => expect(title()).toBe("Review 1 of 3"));
    expect(field("Job Title / Role", page()).value).toBe("first card");
  });
});

/** A mouse drag across most of the page: -1 towards the next page, 1 back. */
async function swipe(direction: -1 | 1) {
  // The drag starts on the heading, away from the form fields, and bubbles up from there to
  // whatever handles the swipe.
  const heading = page().querySelector("h2") as HTMLElement;
  const { width } = page().getBoundingClientRect();
  const start = width / 2;
  const at = (x: number) => ({ bubbles: true, cancelable: true, button: 0, clientX: x, clientY: 300 });
  heading.dispatchEvent(new MouseEvent("mousedown", at(start)));
  // Moves in steps, as a real drag would. On a page 400 wide, going forward, the pointer starts at
  // 200 and passes 120 and 40 to end at -40.
  for (const step of [0.2, 0.4, 0.6]) {
    document.dispatchEvent(new MouseEvent("mousemove", at(start + direction * step * width)));
  }
  // Released at the position of the last move, so no extra jump is added at the end.
  document.dispatchEvent(new MouseEvent("mouseup", at(start + direction * 0.6 * width)));
  await settle();
}
