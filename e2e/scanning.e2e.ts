/*
 * Takes cards through scanning from camera or gallery to review and storage, and checks the cloud
 * reader, the drawn outline and accessibility on the way. A fake camera plays a video of a printed
 * card, and routes on the page answer for .env and for the cloud endpoint. Tests install those
 * routes first, then sign in, open the scanner and choose an input, because the app must meet the
 * scripted configuration when it loads. The helpers carry out these steps, and the expected values
 * come from the same picture constants that describe the printed card.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { cardFrame } from "../src/extraction/image/cropPlan";
import { chromiumPath, fakeCameraArgs } from "../tools/chromium";
import { openSignedIn, seriousViolations } from "./appDriver";
import { CARD_PHOTO, CARD_VIDEO, FEED_HEIGHT, FEED_WIDTH, PRINTED_CARD } from "./cardPictures";
import { expect, test } from "./fixtures";

// Chromium's fake camera shows the printed card inside the card frame.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: fakeCameraArgs(CARD_VIDEO),
  },
  permissions: ["camera"],
  // The cloud reader's answers are scripted on the page; the service worker would fetch past them.
  serviceWorkers: "block",
});

/**
 * Used twice in withCloud: to build the base address the app is given and to match the requests it
 * then sends.
 */
const CLOUD_PATH = "/cloud-standin";

/** The deployer's .env as these tests want it: a cloud key and the scripted endpoint, or nothing. */
async function serveConfiguration(page: Page, values: Record<string, string> | undefined) {
  // `undefined` answers 404, which leaves the app without a cloud setup. Otherwise the record
  // becomes one KEY=value line per entry, joined by line breaks, with no quoting or escaping, so
  // values must be plain single-line text.
  await page.route("**/.env", (route) =>
    values === undefined
      ? route.fulfill({ status: 404, body: "" })
      : route.fulfill({
          contentType: "text/plain",
          body: Object.entries(values)
            .map(([k, v]) => `${k}=${v}`)
            .join("\n"),
        }),
  );
}

/** The user's own key, typed in Settings, reads through the scripted endpoint. */
async function withCloud(page: Page, answer: "hang" | Record<string, string>) {
  // Just the origin of the base address is used, so a path in it is dropped. With the variable
  // unset, new URL("") throws and the test stops here.
  const origin = new URL(process.env.VELMO_E2E_BASE_URL ?? "");
  await serveConfiguration(page, { GROQ_API_BASE_URL: `${origin.origin}${CLOUD_PATH}` });
  // This array is handed back before a request has arrived and fills up as they come, so callers
  // should look at its length after the review has appeared.
  const requests: string[] = [];
  await page.route(`**${CLOUD_PATH}/**`, async (route) => {
    requests.push(route.request().url());
    // Returning without fulfilling leaves the request pending, while its address has already been
    // counted above.
    if (answer === "hang") return; // never answered: the client's own limit ends the attempt
    // The card is turned into JSON twice: `content` is itself a string holding JSON, as in a chat
    // completion answer, and the outer object is then serialised around it.
    return route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({ choices: [{ message: { content: JSON.stringify(answer) } }] }),
    });
  });
  return requests;
}

/**
 * The millisecond in the address keeps runs apart, so card numbers and duplicate checks start from
 * an empty account.
 */
const account = (tag: string) => ({ email: `scan-${tag}-${Date.now()}@example.com`, name: "Sam Scanner" });

// Plainly made up, in the form the key field asks for.
const OWN_KEY = `gsk_${"0".repeat(28)}fake`;

/**
 * Needs a signed-in page that shows the main navigation. It stores the key in Settings and goes
 * back to Home, where openScanner expects to find its button.
 */
async function saveOwnKey(page: Page) {
  const nav = page.getByRole("navigation", { name: "Main" });
  await nav.getByRole("button", { name: "Settings" }).click();
  await page.getByLabel("Groq API key").fill(OWN_KEY);
  await page.getByRole("button", { name: "Save key" }).click();
  // The screen shows eight dots and the last four characters; for this key those are "fake".
  // Waiting for the text also makes sure the save has taken effect before leaving Settings.
  await expect(page.getByTestId("cloud-key-in-force")).toHaveText(`Your key ••••••••${OWN_KEY.slice(-4)}`);
  await nav.getByRole("button", { name: "Home" }).click();
}

/**
 * More than one "Scan Card" button may be on the page, so the first is taken. The wait for the
 * choice of input lets callers click a method straight away.
 */
async function openScanner(page: Page) {
  await page.getByRole("button", { name: "Scan Card" }).first().click();
  await expect(page.getByText("Choose input method")).toBeVisible();
}

/**
 * Takes either paths on disk or files built in memory, and expects the scanner's choice of input
 * to be open already.
 */
async function pickFromGallery(
  page: Page,
  files: string[] | { name: string; mimeType: string; buffer: Buffer }[],
) {
  // The listener is set up before the click, since the chooser event could otherwise pass unseen.
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("From Gallery").click();
  await (await chooser).setFiles(files);
}

/** The single review's field values by their labels. */
async function reviewValue(page: Page, label: string) {
  // Reads the value once, without retrying. Call it after a wait such as expectOnDeviceReview has
  // shown that the reading is done, or it may return a field not yet filled.
  return page.getByLabel(label, { exact: true }).inputValue();
}

/** A photo file whose bytes are no picture, as a broken download leaves one. */
const NOT_AN_IMAGE = { name: "broken.jpg", mimeType: "image/jpeg", buffer: Buffer.from("not a picture") };
/** One white pixel: a picture, with nothing on it to read. */
const BLANK_PICTURE = {
  name: "blank.png",
  mimeType: "image/png",
  buffer: Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==",
    "base64",
  ),
};

async function cardPhoto() {
  return { name: "card.jpg", mimeType: "image/jpeg", buffer: await readFile(CARD_PHOTO) };
}

/**
 * Serves as the signal that a reading has ended: the name matches the print once the device has
 * read it. The long limit allows for slow text recognition.
 */
async function expectOnDeviceReview(page: Page) {
  await expect(page.getByLabel("Full Name", { exact: true })).toHaveValue(PRINTED_CARD.name, {
    timeout: 60_000,
  });
}

test.describe("scanning with the camera", () => {
  test.beforeEach(async ({ page }) => {
    // With a 404 for .env no cloud reader is set up, so the camera tests exercise the reading on
    // the device.
    await serveConfiguration(page, undefined);
  });

  test("a card held steady is taken by itself, read on the device, reviewed, saved back to a ready camera, and is first on home and in the library", async ({
    page,
  }) => {
    await openSignedIn(page, account("camera"));
    await openScanner(page);
    await expect(page.getByText("All processing happens 100% offline on your device")).toBeVisible();
    await page.getByText("Live Camera").click();
    // Nothing tapped: the fake camera holds the card still in view.
    await expect(page.getByText("Processing card info...")).toBeVisible({ timeout: 15_000 });
    await expectOnDeviceReview(page);
    // These one-time reads are sound because the wait above has already seen the name filled in.
    expect(await reviewValue(page, "Company")).toBe(PRINTED_CARD.company);
    expect(await reviewValue(page, "Job Title / Role")).toBe(PRINTED_CARD.title);
    expect(await reviewValue(page, "Email Address")).toBe(PRINTED_CARD.email);
    await page.getByRole("button", { name: "Save to contacts" }).click();
    // Straight back on the camera, with the word of the save; the card still in view is not taken again.
    const camera = page.getByTestId("camera-screen");
    await expect(
      camera.getByText(`Business card for '${PRINTED_CARD.name}' has been successfully saved`),
    ).toBeVisible();
    await expect(camera.getByText("Taken. Place the next card")).toBeVisible({ timeout: 15_000 });
    // The check is repeated after a pause because a second automatic capture would come late. A
    // single look could pass just before the camera took the same card again.
    await page.waitForTimeout(1_500);
    await expect(camera.getByText("Taken. Place the next card")).toBeVisible();
    // Had the card been taken once more, a single review would have opened over the camera.
    await expect(page.getByTestId("single-review-screen")).toHaveCount(0);
    await camera.getByRole("button", { name: "View", exact: true }).click();
    await expect(
      page.getByTestId("card-detail-screen").getByText(PRINTED_CARD.company).first(),
    ).toBeVisible();
    await page.getByTestId("card-detail-screen").getByRole("button", { name: "Back" }).click();
    // Back from the detail returns to the camera, and a second Back is needed to reach home.
    await expect(camera).toBeVisible();
    await camera.getByRole("button", { name: "Back" }).click();
    await expect(page.getByTestId("recent-card-name").first()).toHaveText(PRINTED_CARD.name);
    await page.getByRole("button", { name: "Library" }).click();
    await expect(page.getByTestId("library-list").getByText(PRINTED_CARD.name)).toBeVisible();
  });

  test("a batch of three: two saved (one despite the duplicate warning), one skipped, and the count told truly", async ({
    page,
  }) => {
    await openSignedIn(page, account("batch"));
    await openScanner(page);
    await page.getByText("Live Camera").click();
    await page.getByText("Batch Mode").click();
    // The card in view is taken once by itself; it stays where it is, so the rest are tapped.
    await expect(page.getByRole("button", { name: "Done (1)" })).toBeVisible({ timeout: 15_000 });
    // The pause gives an unwanted second capture time to happen; the counter must still read 1
    // after it.
    await page.waitForTimeout(1_500);
    await expect(page.getByRole("button", { name: "Done (1)" })).toBeVisible();
    const shutter = page.getByRole("button", { name: "Take picture" });
    // One picture came by itself, so two taps bring the counter to 2 and then 3. Waiting for each
    // number keeps the second tap from arriving while the first picture is still being taken.
    for (const count of [2, 3]) {
      await shutter.click();
      await expect(page.getByRole("button", { name: `Done (${count})` })).toBeVisible();
    }
    await page.getByRole("button", { name: "Done (3)" }).click();
    await expect(page.getByText("Processing Batch")).toBeVisible();
    await expect(page.getByText("Review 1 of 3")).toBeVisible({ timeout: 90_000 });
    await expect(
      page.getByRole("group", { name: "Card 1 of 3" }).getByLabel("Full Name", { exact: true }),
    ).toHaveValue(PRINTED_CARD.name);
    await page.getByRole("button", { name: "Save & Next" }).click();
    await expect(page.getByText("Review 2 of 3")).toBeVisible();
    // Card 2 shows the same print as the saved card 1, so this save stops at the duplicate
    // question and the counter moves on after "Keep both".
    await page.getByRole("button", { name: "Save & Next" }).click();
    await expect(page.getByText("Duplicate Detected")).toBeVisible();
    await page.getByRole("button", { name: "Keep both" }).click();
    await expect(page.getByText("Review 3 of 3")).toBeVisible();
    await page.getByRole("button", { name: "Skip" }).click();
    // Card 1 saved, card 2 kept despite the warning and card 3 skipped: 2 of 3.
    await expect(page.getByText("✅ 2 of 3 cards saved")).toBeVisible();
    // Given an array, toHaveText demands exactly as many elements as entries, so this also shows
    // that the skipped card was not stored.
    await expect(page.getByTestId("recent-card-name")).toHaveText([PRINTED_CARD.name, PRINTED_CARD.name]);
  });
});

test.describe("scanning from the gallery", () => {
  test.beforeEach(async ({ page }) => {
    await serveConfiguration(page, undefined);
  });

  test("one picked photo goes to the single review; a declined duplicate stores nothing, an accepted one is saved", async ({
    page,
  }) => {
    await openSignedIn(page, account("gallery-one"));
    await openScanner(page);
    await pickFromGallery(page, [await cardPhoto()]);
    await expectOnDeviceReview(page);
    // A locator is resolved at the time of use, so this one serves for the second review as well.
    const save = page.getByRole("button", { name: "Save to contacts" });
    await save.click();
    await expect(page.getByText(/as card #1\./)).toBeVisible();

    // The same picture is picked again, now with card #1 stored, which is what triggers the
    // duplicate question.
    await openScanner(page);
    await pickFromGallery(page, [await cardPhoto()]);
    await expectOnDeviceReview(page);
    await save.click();
    await expect(
      page.getByText(`A card for '${PRINTED_CARD.name}' from '${PRINTED_CARD.company}' already exists.`),
    ).toBeVisible();
    // Other buttons may carry the same name under the dialog, so the last match in the page is
    // clicked.
    await page.getByRole("button", { name: "Cancel", exact: true }).last().click();
    await expect(page.getByText("Duplicate Detected")).toBeHidden();
    // Declining returns to the same review with its save button usable, so the user can change
    // their mind without scanning again.
    await expect(save).toBeEnabled();
    await save.click();
    await page.getByRole("button", { name: "Keep both" }).click();
    // The number is 2 and the list holds two cards, so the declined attempt neither stored a card
    // nor used up a number.
    await expect(page.getByText(/as card #2\./)).toBeVisible();
    await expect(page.getByTestId("recent-card-name")).toHaveCount(2);
  });

  test("a file that is not a picture is refused, saying what it is, and nothing reaches review", async ({
    page,
  }) => {
    await openSignedIn(page, account("not-a-picture"));
    await openScanner(page);
    await pickFromGallery(page, [NOT_AN_IMAGE]);
    await expect(
      page.getByText(
        "This file is not a picture that can be read (broken.jpg: it holds text, not a picture).",
      ),
    ).toBeVisible({ timeout: 60_000 });
    // The user stays at the choice of input and can pick another file at once.
    await expect(page.getByText("Choose input method")).toBeVisible();
    await expect(page.getByRole("button", { name: "Save to contacts" })).toHaveCount(0);
  });

  test("a picture with no text reaches review saying so, and the required fields are asked for", async ({
    page,
  }) => {
    await openSignedIn(page, account("required"));
    await openScanner(page);
    await pickFromGallery(page, [BLANK_PICTURE]);
    await expect(page.getByText("No text found on this picture")).toBeVisible({ timeout: 60_000 });
    const save = page.getByRole("button", { name: "Save to contacts" });
    // Saving with the fields still empty must bring up the message and store nothing yet; the same
    // button succeeds after the company is filled in.
    await save.click();
    // A name or a company is enough: a company-only card is a real card.
    await expect(page.getByText("⚠️ A name or a company is required")).toBeVisible();
    await page.getByLabel("Company", { exact: true }).fill("Hale & Co");
    await save.click();
    await expect(page.getByText(/has been successfully saved/)).toBeVisible();
  });

  test("a card's QR code fills in what its print leaves out", async ({ page }) => {
    await openSignedIn(page, account("qr"));
    await openScanner(page);
    // The card prints name, title and company; its MECARD also holds the e-mail and the numbers.
    await pickFromGallery(page, [
      fileURLToPath(new URL("../test/fixtures/qr-cards/006.jpg", import.meta.url)),
    ]);
    // The e-mail is not in the print, so this value can come from the code alone. Waiting for it
    // also holds back the one-time reads below until the review is filled.
    await expect(page.getByLabel("Email Address", { exact: true })).toHaveValue(
      "sanne.vanderlinden@dijkstra.example",
      { timeout: 60_000 },
    );
    expect(await reviewValue(page, "Full Name")).toBe("Sanne van der Linden");
    expect(await reviewValue(page, "Company")).toBe("Dijkstra Logistiek B.V.");
  });

  test("three picked files, one of them not a picture, give two review pages in order and name the one not read", async ({
    page,
  }) => {
    await openSignedIn(page, account("gallery-three"));
    await openScanner(page);
    // The broken file sits in the middle, so the run must carry on past a failure. Three files
    // less one unreadable gives the "1 of 2" below.
    await pickFromGallery(page, [await cardPhoto(), NOT_AN_IMAGE, await cardPhoto()]);
    await expect(page.getByText("Processing Batch")).toBeVisible();
    await expect(page.getByText("Review 1 of 2")).toBeVisible({ timeout: 90_000 });
    await expect(
      page.getByText(
        "Not read, as they are not pictures that can be read: broken.jpg (it holds text, not a picture).",
      ),
    ).toBeVisible();
    // Skipping the first and saving the second makes the closing message count 1 of 2, the
    // unreadable file being left out of the total.
    await page.getByRole("button", { name: "Skip" }).click();
    await expect(page.getByText("Review 2 of 2")).toBeVisible();
    await page.getByRole("button", { name: "Save & Finish" }).click();
    await expect(page.getByText("✅ 1 of 2 cards saved")).toBeVisible();
  });

  test("leaving the batch screen midway stops it before the next photo and opens no review", async ({
    page,
  }) => {
    await openSignedIn(page, account("leave"));
    await openScanner(page);
    await pickFromGallery(page, [await cardPhoto(), await cardPhoto(), await cardPhoto()]);
    // Going back must happen while the run is under way; waiting for the first photo's progress
    // text makes sure of that.
    await expect(page.getByText("Processing 1 of 3")).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    // Long enough for the remaining photos, had the run gone on.
    await page.waitForTimeout(8_000);
    await expect(page.getByText(/Review \d of 3/)).toHaveCount(0);
    await expect(page.getByText("Processing Batch")).toHaveCount(0);
  });
});

test.describe("the cloud reader", () => {
  // These values differ from the printed card, so finding them in the review proves that the cloud
  // answer was used and not the reading on the device.
  const CLOUD_CARD = {
    point_person: "Cloud Person",
    organization_name: "Cloud Co",
    contact_email: "cloud@cloud.example",
  };

  test("its fields are the review's when it answers, and the scanner says cards go to it", async ({
    page,
  }) => {
    // The routes come before sign-in so that the first load already sees the scripted base
    // address. The key is added afterwards in Settings.
    const requests = await withCloud(page, CLOUD_CARD);
    await openSignedIn(page, account("cloud"));
    await saveOwnKey(page);
    await openScanner(page);
    await expect(page.getByText("Cards are read by a cloud vision service", { exact: false })).toBeVisible();
    // The offline promise must disappear when pictures leave the device; showing both sentences
    // would contradict itself.
    await expect(page.getByText("All processing happens 100% offline on your device")).toHaveCount(0);
    await pickFromGallery(page, [await cardPhoto()]);
    await expect(page.getByLabel("Full Name", { exact: true })).toHaveValue("Cloud Person", {
      timeout: 30_000,
    });
    expect(await reviewValue(page, "Company")).toBe("Cloud Co");
    // One picture with a good answer costs one request, so a successful reading is not repeated.
    expect(requests).toHaveLength(1);
  });

  test("hanging, it is given up after two attempts of five seconds and the card is read on the device", async ({
    page,
  }) => {
    // Two attempts of five seconds come before the device reading, which may itself wait up to 60
    // seconds, so the limit is set well above their sum.
    test.setTimeout(120_000);
    const requests = await withCloud(page, "hang");
    await openSignedIn(page, account("hang"));
    await saveOwnKey(page);
    await openScanner(page);
    // The clock starts before the picture is picked, so the measured time covers both attempts and
    // the reading that follows.
    const started = Date.now();
    await pickFromGallery(page, [await cardPhoto()]);
    await expectOnDeviceReview(page);
    // Two limits of 5,000 ms add up to at least 10,000 ms. There is no upper bound here, since the
    // device reading adds a time that varies.
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
    expect(requests).toHaveLength(2);
  });
});

test.describe("the card's outline on the preview", () => {
  for (const dark of [false, true]) {
    test(`is drawn around the card in the ${dark ? "dark" : "light"} theme`, async ({ page }, testInfo) => {
      await serveConfiguration(page, undefined);
      // The theme is part of the tag, so the light and dark runs use separate accounts.
      await openSignedIn(page, account(dark ? "outline-dark" : "outline-light"), { dark });
      await openScanner(page);
      await page.getByText("Live Camera").click();
      // Batch mode keeps the camera open after the automatic capture; otherwise the review would
      // replace the preview and its outline.
      await page.getByText("Batch Mode").click();
      // Once taken, the camera stays open on the same card with its outline.
      await expect(page.getByRole("button", { name: "Done (1)" })).toBeVisible({ timeout: 15_000 });
      const outline = page.getByTestId("card-outline").locator("polygon");
      await expect(outline).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`outline-${dark ? "dark" : "light"}.png`) });
      // In the video's own pixels: the fake feed's card lies where the feed was drawn with it.
      const drawn = cardFrame(FEED_WIDTH, FEED_HEIGHT);
      // Corners run clockwise from the top left. The height follows from the width: a frame 793
      // wide gives 793 / 1.586 = 500. The order matters, because the points are compared by index
      // below.
      const card = [
        [drawn.left, drawn.top],
        [drawn.left + drawn.width, drawn.top],
        [drawn.left + drawn.width, drawn.top + drawn.width / 1.586],
        [drawn.left, drawn.top + drawn.width / 1.586],
      ];
      // The attribute has the form "x,y x,y", split at spaces and then at commas. A missing
      // attribute becomes one entry rather than four, so the length check fails before corners are
      // compared.
      const points = ((await outline.getAttribute("points")) ?? "")
        .split(" ")
        .map((p) => p.split(",").map(Number));
      expect(points).toHaveLength(4);
      points.forEach(([x = 0, y = 0], i) => {
        // The defaults satisfy the type checker for possibly missing entries; with four points and
        // four corners they do not come into play.
        const [tx = 0, ty = 0] = card[i] ?? [];
        // Measures the straight distance between the two corners and allows 2% of the card's
        // width: at a width of 1,000 pixels a corner may be up to 20 pixels off.
        expect(Math.hypot(x - tx, y - ty)).toBeLessThan(drawn.width * 0.02);
      });
    });
  }
});

test.describe("the scanning screens", () => {
  // Colour contrast depends on the theme, so the same walk is made in both.
  for (const dark of [false, true]) {
    test(`have no serious accessibility finding in the ${dark ? "dark" : "light"} theme`, async ({
      page,
    }) => {
      await serveConfiguration(page, undefined);
      await openSignedIn(page, account(dark ? "axe-dark" : "axe-light"), { dark });
      await openScanner(page);
      // The check runs at each stage, since it judges what is on the page at that moment: first
      // the input choice, then the camera, then the review.
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByText("Live Camera").click();
      await page.getByText("Batch Mode").click();
      await expect(page.getByTestId("card-outline")).toBeVisible();
      // Waiting for the capture puts the outline, the counter and the finished button on screen
      // before the camera stage is judged.
      await expect(page.getByRole("button", { name: "Done (1)" })).toBeVisible({ timeout: 15_000 });
      expect(await seriousViolations(page)).toEqual([]);
      // Finishing with one picture leads to the single review, so the usual wait for the name
      // applies.
      await page.getByRole("button", { name: "Done (1)" }).click();
      await expectOnDeviceReview(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});
