import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import type { Page } from "@playwright/test";
import { DEMO_PROJECT_ID } from "../tools/standins/index";
import { keysIn, keysInFolder } from "../tools/vite/noKeysInDist";
import { openSignedIn } from "./appDriver";
import { CARD_PHOTO, CLOUD_CARD, PRINTED_CARD } from "./cardPictures";
import { expect, test } from "./fixtures";

const READER_URL = process.env.VELMO_E2E_CARD_READER_URL ?? "";
const AUTH_URL = process.env.VITE_AUTH_EMULATOR_URL ?? "";
const DIST = process.env.VELMO_E2E_DIST ?? "";

// The test's .env is routed on the page; the service worker would fetch past the route.
test.use({ serviceWorkers: "block" });

/**
 * Call this before openSignedIn, so that the route is in place when the app starts.
 */
async function withAppReader(page: Page) {
  await page.route("**/.env", (route) =>
    route.fulfill({ contentType: "text/plain", body: `CARD_READER_URL=${READER_URL}\n` }),
  );
}

const account = (tag: string) => ({ email: `reader-${tag}-${Date.now()}@example.com`, name: "Rita Reader" });

async function scanPhoto(page: Page) {
  await page.getByRole("button", { name: "Scan Card" }).first().click();
  await expect(page.getByText("Cards are read by a cloud vision service", { exact: false })).toBeVisible();
  // The chooser is awaited from before the tap, so its event cannot slip by.
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("From Gallery").click();
  await (await chooser).setFiles([
    { name: "card.jpg", mimeType: "image/jpeg", buffer: await readFile(CARD_PHOTO) },
  ]);
}

/** Sets the user's claims in the Auth emulator as the function's count would have left them. */
async function useUpToday(email: string) {
  // The Auth emulator accepts this fixed bearer as an administrator, which setting claims
  // requires.
  const admin = { "content-type": "application/json", authorization: "Bearer owner" };
  const base = `${AUTH_URL}/identitytoolkit.googleapis.com/v1/projects/${DEMO_PROJECT_ID}`;
  const lookup = await fetch(`${base}/accounts:lookup`, {
    method: "POST",
    headers: admin,
    body: JSON.stringify({ email: [email] }),
  });
  // The update addresses a user by id, so the e-mail is first exchanged for one. The account must
  // therefore have signed in already.
  const localId = (await lookup.json()).users?.[0]?.localId;
  expect(localId).toEqual(expect.any(String));
  // The first ten characters of the ISO time are the calendar day in UTC.
  const day = new Date().toISOString().slice(0, 10);
  // The claims travel as a JSON string inside the JSON body, hence the nested stringify.
  const update = await fetch(`${base}/accounts:update`, {
    method: "POST",
    headers: admin,
    body: JSON.stringify({ localId, customAttributes: JSON.stringify({ cardReads: { day, used: 10_000 } }) }),
  });
  expect(update.status).toBe(200);
}

test.describe("the app's cloud reader", () => {
  test("reads a scan in the Functions emulator with the signed-in user's token", async ({ page }) => {
    await withAppReader(page);
    // A request without the header is recorded as null, so it fails the comparison instead of
    // going unnoticed. The pattern allows an empty third part because the Auth emulator's tokens
    // are unsigned.
    const sent: (string | null)[] = [];
    page.on("request", (r) => {
      // Counting only POST leaves out a preflight OPTIONS request to the same address.
      if (r.url() === READER_URL && r.method() === "POST") sent.push(r.headers().authorization ?? null);
    });
    await openSignedIn(page, account("token"));
    await scanPhoto(page);
    await expect(page.getByLabel("Full Name", { exact: true })).toHaveValue(CLOUD_CARD.point_person, {
      timeout: 30_000,
    });
    expect(await page.getByLabel("Company", { exact: true }).inputValue()).toBe(CLOUD_CARD.organization_name);
    // A Firebase ID token (a JWT), not a key.
    expect(sent).toEqual([expect.stringMatching(/^Bearer [\w-]+\.[\w-]+\.[\w-]*$/)]);
  });

  test("over the day's allowance, it refuses and the card is read on the device, saying why", async ({
    page,
  }) => {
    // Reading on the device may take up to the 60 seconds allowed below, on top of signing in.
    test.setTimeout(90_000);
    await withAppReader(page);
    const user = account("quota");
    await openSignedIn(page, user);
    await useUpToday(user.email);
    await scanPhoto(page);
    await expect(page.getByLabel("Full Name", { exact: true })).toHaveValue(PRINTED_CARD.name, {
      timeout: 60_000,
    });
    await expect(page.getByText("today's cloud readings are used up")).toBeVisible();
  });

  test("refuses a request without a token, or with a forged one, and reads nothing", async ({ request }) => {
    const image = (await readFile(CARD_PHOTO)).toString("base64");
    // These requests bypass the app: one has no token, the other only the three-part shape of one.
    const attempts: Record<string, string>[] = [{}, { authorization: "Bearer forged.token.here" }];
    for (const headers of attempts) {
      const answer = await request.post(READER_URL, { data: { image }, headers });
      expect([answer.status(), await answer.json()]).toEqual([401, { error: "sign-in" }]);
    }
  });
});

test("no key or source map in dist/, and no key in any file the app serves", async ({ request }) => {
  expect(await keysInFolder(DIST)).toEqual([]);
  const files = (await readdir(DIST, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => relative(DIST, join(e.parentPath, e.name)));
  // An empty or wrong folder would let the checks below pass without looking at anything.
  expect(files.length).toBeGreaterThan(10);
  expect(files.filter((f) => f.endsWith(".map"))).toEqual([]);
  const found: string[] = [];
  // The .env is requested by name, whether or not the folder holds such a file.
  for (const path of [...files, ".env"]) {
    const answer = await request.get(`/${path}`);
    // Latin-1 turns each byte into one character, so images and other binary files can be searched
    // as text too.
    const keys = keysIn((await answer.body()).toString("latin1"));
    if (keys.length) found.push(`${path}: ${keys.join(", ")}`);
  }
  expect(found).toEqual([]);
});
