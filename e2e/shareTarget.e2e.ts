/*
 * Checks what happens to a picture posted to the app's share target, once from its own origin and
 * once from a foreign page. Both tests sign in and wait until a service worker controls the page,
 * then submit the same scripted form. From the app's origin the picture is shown and read after
 * consent; from elsewhere the app opens at home and its image cache stays empty.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { openSignedIn } from "./appDriver";
import { CARD_PHOTO, PRINTED_CARD } from "./cardPictures";
import { expect, test } from "./fixtures";

async function signedInUnderServiceWorker(page: Page, tag: string) {
  await page.route("**/.env", (route) => route.fulfill({ status: 404, body: "" }));
  await openSignedIn(page, { email: `share-${tag}-${Date.now()}@example.com`, name: "Sam Share" });
  // The share arrives through the service worker, as the system's share sheet posts it.
  await page.evaluate(async () => {
    // `ready` means that a worker is active, not that it controls this page. On a first visit
    // control may come later, so the controller is checked and the change awaited; a post sent
    // earlier would miss the worker.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
}

/** A form posting a picture to the share target, submitted by script with no user gesture. */
function postPicture(action: string, photoBase64: string) {
  // The function is sent to pages as source text, so it may use its parameters and browser globals
  // but nothing else from this module.
  const form = document.createElement("form");
  form.id = "share-sheet";
  form.method = "POST";
  form.enctype = "multipart/form-data";
  form.action = action;
  const input = document.createElement("input");
  input.type = "file";
  input.name = "images";
  const bytes = Uint8Array.from(atob(photoBase64), (c) => c.charCodeAt(0));
  // A file input accepts a FileList, which has no constructor, so a DataTransfer is filled to
  // obtain one.
  const files = new DataTransfer();
  files.items.add(new File([bytes], "card.jpg", { type: "image/jpeg" }));
  input.files = files.files;
  form.append(input);
  document.body.append(form);
  form.submit();
}

/**
 * Opening a cache that does not exist creates it empty, so the count is 0 in that case too and no
 * error arises.
 */
const sharedInCache = (page: Page) =>
  page.evaluate(async () => (await (await caches.open("velmo-shared-images")).keys()).length);

test("a photo shared to the installed app is shown, asked about, and read once the user agrees", async ({
  page,
}) => {
  await signedInUnderServiceWorker(page, "os");
  const photo = (await readFile(CARD_PHOTO)).toString("base64");
  // Posted from the app's own origin, as the share sheet's post is never cross-site.
  // The page goes away as the form is sent.
  await page.evaluate(`(${postPicture})("share-target", ${JSON.stringify(photo)})`).catch(() => {});
  await expect(page.getByText("Read this card?")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole("img", { name: "The shared picture" })).toBeVisible();
  await page.getByRole("button", { name: "Read", exact: true }).click();
  await expect(page.getByLabel("Full Name", { exact: true })).toHaveValue(PRINTED_CARD.name, {
    timeout: 60_000,
  });
  // With the parameter gone from the address, a reload does not point at the shared picture again.
  expect(new URL(page.url()).searchParams.has("shared-images")).toBe(false);
});

test("a picture another site posts to the share target is not taken, asked about or read", async ({
  page,
  baseURL,
}) => {
  await signedInUnderServiceWorker(page, "cross");
  const photo = (await readFile(CARD_PHOTO)).toString("base64");
  // The foreign page cannot use a relative address, so the target is made absolute from the base
  // address.
  const target = new URL("share-target", baseURL).href;
  // The foreign site is answered by this route, so no network is involved. Its script submits the
  // form as soon as the page is parsed.
  await page.route("https://elsewhere.example/**", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><title>Elsewhere</title><body><script>(${postPicture})(${JSON.stringify(target)}, ${JSON.stringify(photo)});</script>`,
    }),
  );
  await page.goto("https://elsewhere.example/");
  // Submitting navigates away from the foreign page; the checks wait until the browser is back
  // under the app's base address.
  await page.waitForURL((url) => url.href.startsWith(new URL(".", baseURL).href));
  await expect(page.getByTestId("home-screen")).toBeVisible();
  // A late question or scanner would need a moment to show up, so absence is judged after a pause.
  await page.waitForTimeout(2_000);
  await expect(page.getByText("Read this card?")).toHaveCount(0);
  await expect(page.getByTestId("scanner-screen")).toHaveCount(0);
  expect(await sharedInCache(page)).toBe(0);
});
