import { chromiumPath, fakeCameraArgs } from "../tools/chromium";
import { openSignedIn } from "./appDriver";
import { EMPTY_TABLE_VIDEO } from "./cardPictures";
import { expect, test } from "./fixtures";

// Chromium's fake camera shows the table the card lay on, with no card.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: fakeCameraArgs(EMPTY_TABLE_VIDEO),
  },
  permissions: ["camera"],
  serviceWorkers: "block",
});

test("the camera takes no picture of an empty table by itself, and the shutter still takes one", async ({
  page,
}) => {
  await page.route("**/.env", (route) => route.fulfill({ status: 404, body: "" }));
  await openSignedIn(page, { email: `empty-table-${Date.now()}@example.com`, name: "Sam Scanner" });
  await page.getByRole("button", { name: "Scan Card" }).first().click();
  await page.getByText("Live Camera").click();
  await page.getByText("Batch Mode").click();
  await expect(page.locator('[data-testid="camera-screen"] video')).toHaveJSProperty("readyState", 4);
  // Several outline rounds and well past the half second a steady card needs.
  await page.waitForTimeout(3_000);
  await expect(page.getByTestId("card-outline")).toHaveCount(0);
  await expect(page.getByRole("button", { name: /^Done/ })).toHaveCount(0);
  await page.getByRole("button", { name: "Take picture" }).click();
  await expect(page.getByRole("button", { name: "Done (1)" })).toBeVisible();
});
