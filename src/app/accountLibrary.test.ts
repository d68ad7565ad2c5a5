/*
 * Checks how the open card library follows the signed-in account, using in-memory preferences and
 * keys and a Node SQLite engine. A device is built with cards from before accounts, then driven
 * through follow and removeData, with assertions on the card list, the stored files and the
 * preferences. Changes are queued inside AccountLibrary, so a test awaits follow, or settled,
 * before it looks at the result. The later groups cover a start with no known account and the user
 * a start may draw before Firebase answers.
 */
import { describe, expect, it } from "vitest";
import { otherDatabase, storeFixture } from "../../test/memoryCardStore";
import { memoryCipherKeys } from "../platform/crypto/CipherKeys";
import { memoryPreferences } from "../platform/preferences/memoryPreferences";
import { nodeSqliteEngine } from "../platform/sqlite/nodeSqliteEngine";
import { readCard } from "../store/card";
import {
  accountLocation,
  LAST_ACCOUNT_PREFERENCE,
  LIBRARY_OWNER_PREFERENCE,
  ORIGINAL_LIBRARY,
} from "../store/libraryLocation";
import { AccountLibrary, followReportedUser, SIGNED_IN_PREFERENCE, startingAccount } from "./accountLibrary";
import { CardList, readyCards } from "./cardList";

const A = "uid-a";
const B = "uid-b";

/** A browser whose original library already holds cards, made before accounts, opened at start. */
async function deviceWithOldLibrary(names: string[]) {
  // The old cards are made in a separate database, then its bytes and key are planted under the
  // original library's names, so the store opens them as its own.
  const { bytes, key } = await otherDatabase(names);
  const engine = nodeSqliteEngine();
  await engine.writeFile(ORIGINAL_LIBRARY.databaseFile, bytes);
  const fixture = storeFixture({ engine, secrets: { [ORIGINAL_LIBRARY.databaseKeyName]: key } });
  const cardList = new CardList(fixture.store);
  const cipherKeys = memoryCipherKeys();
  // No openedFor is passed, as nobody is known to own the old library. The first follow therefore
  // keeps the list instead of clearing it.
  const library = new AccountLibrary(
    { ...fixture, cipherKeys, cardStore: fixture.store, cardList },
    ORIGINAL_LIBRARY,
  );
  return { ...fixture, cipherKeys, cardList, library };
}

type Device = Awaited<ReturnType<typeof deviceWithOldLibrary>>;
const people = (d: Device) => readyCards(d.cardList.value.getState()).map((c) => c.person);

/**
 * Saves a picture through the store and adds a card pointing at it. The returned path shows which
 * library was open at the time.
 */
async function addWithPicture(d: Device, person: string) {
  // The bytes are just the person's name: the tests look at where the picture lands, not at what
  // it shows.
  await d.files.writeBytes("/temporary/captures/shot.jpg", new TextEncoder().encode(person));
  const picture = await d.store.saveCardImage("/temporary/captures/shot.jpg");
  await d.cardList.addCard(readCard({ point_person: person, image_path: picture }));
  return picture;
}

describe("the library of the signed-in account", () => {
  it("is adopted from before accounts by the first one in, and is never another account's", async () => {
    const d = await deviceWithOldLibrary(["Old One", "Old Two"]);
    await d.library.follow(A);
    // The list is newest first, so the card made last leads.
    expect(people(d)).toEqual(["Old Two", "Old One"]);
    expect(await d.preferences.getString(LIBRARY_OWNER_PREFERENCE)).toBe(A);
    const aPicture = await addWithPicture(d, "Ann");
    expect(aPicture.startsWith(`${ORIGINAL_LIBRARY.picturesDir}/`)).toBe(true);

    // Signed out: nothing of it is left in the list.
    const leaving = d.library.follow(null);
    // Checked before awaiting: follow clears the list synchronously, and the database is closed
    // only later in the queue.
    expect(d.cardList.value.getState().status).toBe("loading");
    await leaving;

    // The owner is already recorded as A, so B gets a location of its own and starts empty instead
    // of adopting the old cards.
    await d.library.follow(B);
    expect(d.cardList.value.getState()).toMatchObject({ status: "ready", newest: [] });
    const bPicture = await addWithPicture(d, "Bob");
    expect(bPicture.startsWith(`${accountLocation(B).picturesDir}/`)).toBe(true);
    expect(await d.engine.fileExists(accountLocation(B).databaseFile)).toBe(true);
    expect(await d.preferences.getString(LIBRARY_OWNER_PREFERENCE)).toBe(A);

    // Straight from one account to the other, as when Firebase reports another user.
    const switching = d.library.follow(A);
    // B's cards must be gone at once here too, without a sign-out in between: follow compares the
    // new uid with the account showing and clears on a difference.
    expect(d.cardList.value.getState().status).toBe("loading");
    await switching;
    // Ann was added under A and comes back first, while Bob stayed in B's library.
    expect(people(d)).toEqual(["Ann", "Old Two", "Old One"]);
    expect(await d.preferences.getString(LAST_ACCOUNT_PREFERENCE)).toBe(A);
  });

  it("removed from the device, takes its database, key, pictures, batch and backup state, and no other's", async () => {
    const d = await deviceWithOldLibrary(["Old One"]);
    await d.library.follow(A);
    await d.library.follow(B);
    const b = accountLocation(B);
    const picture = await addWithPicture(d, "Bob");
    // The batch, backup time and restored flag are written by hand so that their removal below
    // proves something; absent values would pass anyway.
    await d.secureStorage.write(b.keptBatchKey, "{}");
    await d.preferences.setString(b.lastBackupPreference, "2026-01-01T10:00:00");
    await d.preferences.setBool(b.hasRestoredPreference, true);
    // Obtained before the removal to compare with afterwards: once the key is forgotten, obtain
    // has to return a different one.
    const pictureKey = await d.cipherKeys.obtain(b.pictureKeyName);

    await d.library.removeData();
    expect(await d.cipherKeys.obtain(b.pictureKeyName)).not.toBe(pictureKey);
    expect(await d.engine.fileExists(b.databaseFile)).toBe(false);
    expect(await d.secureStorage.read(b.databaseKeyName)).toBeUndefined();
    expect(await d.secureStorage.read(b.keptBatchKey)).toBeUndefined();
    expect(await d.files.exists(picture)).toBe(false);
    expect(await d.preferences.getString(b.lastBackupPreference)).toBeUndefined();
    expect(await d.preferences.getBool(b.hasRestoredPreference)).toBeUndefined();
    // With the last account gone too, the next start has no account to open a library for.
    expect(await d.preferences.getString(LAST_ACCOUNT_PREFERENCE)).toBeUndefined();

    await d.library.follow(null);
    // Signing in again opens B's location afresh and empty, while A's library, followed next,
    // still has its card.
    await d.library.follow(B);
    expect(d.cardList.value.getState()).toMatchObject({ status: "ready", newest: [] });
    await d.library.follow(A);
    expect(people(d)).toEqual(["Old One"]);
  });
});

describe("a library that no account is known for at start", () => {
  it("stays closed until one signs in, and the owner's removed library opens empty for it alone", async () => {
    const d = await deviceWithOldLibrary(["Old One"]);
    await d.library.follow(A);
    await d.library.follow(B);
    await d.cardList.addCard(readCard({ point_person: "Bob" }));
    await d.library.follow(A);
    // A is the open account here, so this deletes the library at the original paths. The owner
    // preference stays A, which keeps those paths from passing to B.
    await d.library.removeData();
    await d.library.follow(null);
    expect(await d.engine.fileExists(ORIGINAL_LIBRARY.databaseFile)).toBe(false);

    // The next start: an owner, but no last account.
    const cardStore = d.store;
    // The new list and AccountLibrary share the old device's storage, which imitates a restart.
    // With open set to false the first load settles without showing cards, and the status stays
    // "loading".
    const cardList = new CardList(cardStore, { open: false });
    const library = new AccountLibrary({ ...d, cardStore, cardList }, undefined);
    await cardList.firstLoad;
    expect(cardList.value.getState().status).toBe("loading");
    await library.follow(B);
    expect(readyCards(cardList.value.getState()).map((c) => c.person)).toEqual(["Bob"]);
    await library.follow(A);
    // A is still the recorded owner, so it returns to the original location, now empty, and not to
    // a new one.
    expect(cardList.value.getState()).toMatchObject({ status: "ready", newest: [] });
  });
});

describe("the account a start draws before Firebase has answered", () => {
  const ADA = { uid: A, displayName: "Ada", email: "ada@example.com" };
  it.each<[string, Record<string, string>, string | undefined]>([
    ["the one signed in at the last close", { [SIGNED_IN_PREFERENCE]: JSON.stringify(ADA) }, A],
    ["none once it signed out", {}, undefined],
    [
      "none when the record is another account's than the library's",
      { [SIGNED_IN_PREFERENCE]: JSON.stringify({ uid: B }) },
      undefined,
    ],
    ["none from a damaged record", { [SIGNED_IN_PREFERENCE]: "{not json" }, undefined],
  ])("is %s", async (_, records, expected) => {
    // Owner and last account are both A in every row, so the library to open is the same
    // throughout and only the signed-in record decides the user. In the third row the record names
    // B while the last account is A, so the user is dropped.
    const preferences = memoryPreferences();
    await preferences.setString(LIBRARY_OWNER_PREFERENCE, A);
    await preferences.setString(LAST_ACCOUNT_PREFERENCE, A);
    for (const [name, value] of Object.entries(records)) await preferences.setString(name, value);
    const starting = await startingAccount(preferences);
    expect(starting.user?.uid).toBe(expected);
    expect(starting.library).toBe(ORIGINAL_LIBRARY);
  });

  it("is nobody after Sign Out and after the account's data is removed", async () => {
    const d = await deviceWithOldLibrary(["Old One"]);
    // A minimal auth that just collects listeners, letting the test decide when a user is
    // reported.
    const users: ((user: typeof ADA | null) => void)[] = [];
    const auth = {
      onUserChanged(listener: (user: typeof ADA | null) => void) {
        users.push(listener);
        return () => undefined;
      },
    };
    followReportedUser(auth, d.library, d);
    const report = async (user: typeof ADA | null) => {
      for (const listener of users) listener(user);
      // The listener calls follow before it returns, so settled already covers the change it
      // queued.
      await d.library.settled();
    };
    await report(ADA);
    // The whole user survives the round trip, because uid, displayName and email are the fields
    // the record keeps.
    expect((await startingAccount(d.preferences)).user).toEqual(ADA);
    await report(null);
    expect((await startingAccount(d.preferences)).user).toBeUndefined();

    await report(ADA);
    await d.library.removeData();
    // removeData clears the last account as well as the signed-in record, so the account is
    // undefined here too, without any sign-out being reported.
    expect(await startingAccount(d.preferences)).toMatchObject({ user: undefined, account: undefined });
  });
});
