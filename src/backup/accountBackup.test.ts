import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { addCard, device, driveOf, driveStandInForFile, freshAccount } from "../../test/backupFixture";
import { devAccessToken } from "../platform/googleSignIn/devGoogleSignIn";
import { nodeSqliteEngine } from "../platform/sqlite/nodeSqliteEngine";
import { accountLocation, ORIGINAL_LIBRARY } from "../store/libraryLocation";
import { DATABASE_ENTRY, IMAGES_ENTRY_PREFIX, KEY_ENTRY } from "./backupArchive";

const drive = driveStandInForFile();
/**
 * The tail tells pictures apart: `jpeg(1)` and `jpeg(2)` differ only in their last byte.
 */
const jpeg = (...tail: number[]) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...tail]);

/** The people of the archive's database, read without the device that made it. */
async function peopleIn(archive: Record<string, Uint8Array>): Promise<string[]> {
  // A new engine is given only the database and key from the archive, so a successful read shows
  // that the two fit each other.
  const engine = nodeSqliteEngine();
  await engine.writeFile("/read.db", archive[DATABASE_ENTRY] as Uint8Array);
  const db = await engine.open("/read.db", new TextDecoder().decode(archive[KEY_ENTRY]));
  const rows = await db.query("SELECT point_person FROM cards ORDER BY sl_no");
  await db.close();
  return rows.map((r) => String(r.point_person));
}

/**
 * Subfolders are written as entries with no bytes under the same prefix; the length check leaves
 * those out.
 */
const pictureEntries = (archive: Record<string, Uint8Array>) =>
  Object.entries(archive).filter(([name, bytes]) => name.startsWith(IMAGES_ENTRY_PREFIX) && bytes.length > 0);

/** One browser, two accounts: the second's library lives beside the first's. */
function sharedBrowser() {
  const first = freshAccount();
  const second = freshAccount();
  const options = { token: devAccessToken(first) as string | undefined };
  const phone = device(drive.url, options);
  // Changes the token in the object the device was given instead of making a second device, so
  // both accounts use the same files and preferences. The library must move along with the token,
  // or one account's backup would be made from the other's cards.
  const signInAs = async (email: string, location: typeof ORIGINAL_LIBRARY) => {
    options.token = devAccessToken(email);
    await phone.database.moveTo(location);
  };
  return { phone, first, second, signInAs };
}

describe("a backup on a browser that two accounts use", () => {
  it("carries only the signed-in account's cards and pictures, and restores into its library alone", async () => {
    const { phone, first, second, signInAs } = sharedBrowser();
    await addCard(phone, "Ann First", jpeg(1));
    expect((await phone.backup.backUp()).kind).toBe("backed-up");

    const b = accountLocation("uid-b");
    await signInAs(second, b);
    await addCard(phone, "Bob Second", jpeg(2));
    expect((await phone.backup.backUp()).kind).toBe("backed-up");
    expect(await phone.preferences.getString(b.lastBackupPreference)).toBeDefined();

    const archive = unzipSync(await driveOf(drive.url, second).archive());
    expect(await peopleIn(archive)).toEqual(["Bob Second"]);
    expect(pictureEntries(archive).map(([, bytes]) => [...bytes])).toEqual([[...jpeg(2)]]);

    // Taken before the restore, to be compared with the same folder after it.
    const firstFiles = [...phone.files.entries].filter(([p]) =>
      p.startsWith(`${ORIGINAL_LIBRARY.picturesDir}/`),
    );
    // Added after the backup, so it must be gone afterwards: a restore replaces the library and
    // does not merge into it.
    await phone.store.insertCard({ point_person: "Kept only here" });
    expect((await phone.backup.restore()).kind).toBe("restored");
    const cards = await phone.store.readAllCards();
    expect(cards.map((c) => c.point_person)).toEqual(["Bob Second"]);
    expect(String(cards[0]?.image_path).startsWith(`${b.picturesDir}/`)).toBe(true);
    expect(await phone.store.pictures.read(String(cards[0]?.image_path))).toEqual(jpeg(2));
    // The first account's pictures are as they were.
    expect(
      [...phone.files.entries].filter(([p]) => p.startsWith(`${ORIGINAL_LIBRARY.picturesDir}/`)),
    ).toEqual(firstFiles);

    await signInAs(first, ORIGINAL_LIBRARY);
    expect((await phone.store.readAllCards()).map((c) => c.point_person)).toEqual(["Ann First"]);
  });

  it("points the restored cards at this library's pictures, whichever library the backup was made in", async () => {
    const email = freshAccount();
    // This device is never moved, so its pictures lie in the original library's folder when the
    // backup is made.
    const original = device(drive.url, { token: devAccessToken(email) });
    await addCard(original, "Ann First", jpeg(3));
    await original.backup.backUp();

    // The same Google account, signed in second on another browser.
    const phone = device(drive.url, { token: devAccessToken(email) });
    const mine = accountLocation("uid-ann");
    await phone.database.moveTo(mine);
    expect((await phone.backup.restore()).kind).toBe("restored");
    const [card] = await phone.store.readAllCards();
    // The archive names pictures by their path below the pictures folder, so the restored path
    // must start with this library's folder, not the one the card had when backed up.
    expect(card?.image_path).toMatch(new RegExp(`^${mine.picturesDir}/card_\\d+\\.jpg$`));
    expect(await phone.store.pictures.read(String(card?.image_path))).toEqual(jpeg(3));
    // Would be true if the restore had written to the folder the backup came from.
    expect(await phone.files.exists(ORIGINAL_LIBRARY.picturesDir)).toBe(false);
  });
});
