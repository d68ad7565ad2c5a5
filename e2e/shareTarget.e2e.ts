import { readFile } from "node:fs/promises";
import { expect, test } from "@playwright/test";
import { openSignedIn } from "./appDriver";
import { CARD_PHOTO, PRINTED_CARD } from "./cardPictures";

test("a photo shared to the installed app opens the scanner with it and reaches review", async ({ page }) => {
  await page.route("**/.env", (route) => route.fulfill({ status: 404, body: "" }));
  await openSignedIn(page, { email: `share-${Date.now()}@example.com`, name: "Sam Share" });
  // The share arrives through the service worker, as the system's share sheet posts it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
  await page.evaluate(() => {
    const form = document.createElement("form");
    form.id = "share-sheet";
    form.method = "POST";
    form.enctype = "multipart/form-data";
    form.action = "share-target";
    const input = document.createElement("input");
    input.type = "file";
    input.name = "images";
    input.id = "shared-images";
    form.append(input);
    document.body.append(form);
  });
  await page.setInputFiles("#shared-images", {
    name: "card.jpg",
    mimeType: "image/jpeg",
    buffer: await readFile(CARD_PHOTO),
  });
  // By its id: the app has forms of its own.
  await page.evaluate(() => (document.getElementById("share-sheet") as HTMLFormElement).submit());
  await expect(page.getByLabel("Full Name", { exact: true })).toHaveValue(PRINTED_CARD.name, {
    timeout: 60_000,
  });
  expect(new URL(page.url()).searchParams.has("shared-images")).toBe(false);
});
