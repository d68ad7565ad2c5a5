import { strToU8, unzipSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  addCard,
  type Device,
  type DeviceOptions,
  databaseWithoutCards,
  device,
  driveOf,
  driveStandInForFile,
  freshAccount,
  imagesOf,
  otherDatabase,
  snapshot,
} from "../../test/backupFixture";
import { isSealed } from "../platform/crypto/FileCipher";
import { devAccessToken } from "../platform/googleSignIn/devGoogleSignIn";
import { EMPTY_CARD } from "../store/card";
import { DATABASE_FILE } from "../store/cardDatabase";
import { KeptBatchStore } from "../store/keptBatch";
import { LAST_BACKUP_PREFERENCE } from "./backupService";

/**
 * Shared by every test in the file, so a test that reused an email would find another's backup.
 */
const drive = driveStandInForFile();

/**
 * Throws when nothing is found: an index of -1 would let the caller change the wrong byte of the
 * archive and still carry on.
 */
function indexOfBytes(haystack: Uint8Array, needle: Uint8Array): number {
  for (let i = 0; i + needle.length <= haystack.length; i++) {
    if (needle.every((b, j) => haystack[i + j] === b)) return i;
  }
  throw new Error("not in the archive");
}

/**
 * The tail tells pictures apart; jpeg(1, 2, 3) is seven bytes long. They are not pictures that
 * could be shown, and need only survive byte for byte.
 */
const jpeg = (...tail: number[]) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...tail]);
/**
 * The token is derived from the email, so calling this twice with one email gives two separate
 * devices on the same account.
 */
const signedIn = (email: string, extra: Omit<DeviceOptions, "token"> = {}) =>
  device(drive.url, { token: devAccessToken(email), ...extra });

/**
 * Two cards with photos sealed in the store's folder, and one whose picture lies plain in a
 * subfolder of it, as a library from before sealed pictures may hold.
 */
async function libraryWithImages(d: Device): Promise<void> {
  await addCard(d, "Ada Lovelace", jpeg(1, 2, 3));
  await addCard(d, "Alan Turing", jpeg(4, 5, 6));
  await d.files.writeBytes("/documents/cards/thumbs/t.jpg", jpeg(7));
  // A backup sweeps away pictures that no card shows, so the plain picture gets a card that points
  // at it.
  await d.store.insertCard({ point_person: "Tim", image_path: "/documents/cards/thumbs/t.jpg" });
}

function entryNames(archive: Uint8Array): { names: string[]; methods: Map<string, number> } {
  const methods = new Map<string, number>();
  const names = Object.keys(
    unzipSync(archive, {
      // fflate calls the filter with each entry's header, the one place where the compression
      // method can be seen. Returning true keeps the entry, so the names come from the same pass.
      filter: (f) => {
        methods.set(f.name, f.compression);
        return true;
      },
    }),
  );
  return { names, methods };
}

describe("backing up", () => {
  it("creates the archive in the app space once, then updates that same file, with the account's headers", async () => {
    const email = freshAccount();
    // Months count from 0 in a Date, so 4 is May. The fixed clock makes the stored time below
    // predictable.
    const phone = signedIn(email, { now: () => new Date(2024, 4, 1, 14, 3, 22, 123) });
    await addCard(phone, "Ada");
    expect(await phone.backup.backUp()).toEqual({ kind: "backed-up" });
    const [created, ...others] = await driveOf(drive.url, email).backups();
    expect(others).toEqual([]);
    expect(created).toMatchObject({ name: "velmo_backup.zip", parents: ["appDataFolder"] });

    await addCard(phone, "Grace");
    expect(await phone.backup.backUp()).toEqual({ kind: "backed-up" });
    const after = await driveOf(drive.url, email).backups();
    // The id is unchanged while the modified time is not: the file was updated in place, not
    // deleted and created again.
    expect(after).toEqual([expect.objectContaining({ id: created?.id })]);
    expect(after[0]?.modifiedTime).not.toBe(created?.modifiedTime);
    // This device starts with no files of its own, so the cards it shows can only have come from
    // Drive.
    const restoredElsewhere = signedIn(email);
    expect(await restoredElsewhere.backup.restore()).toEqual({ kind: "restored" });
    expect((await restoredElsewhere.store.loadAllCards()).map((c) => c.point_person)).toEqual([
      "Grace",
      "Ada",
    ]);

    // The raw preference is the JSON text, quotes included. The time is local and carries no zone.
    expect(phone.preferences.raw.get(LAST_BACKUP_PREFERENCE)).toBe(JSON.stringify("2024-05-01T14:03:22.123"));
    // Sent before each upload: its answer decides between creating the file and updating the one
    // found.
    const list = {
      path: "/drive/v3/files",
      params: {
        q: "name = 'velmo_backup.zip' and 'appDataFolder' in parents",
        spaces: "appDataFolder",
        alt: "json",
      },
    };
    const upload = { uploadType: "multipart", alt: "json" };
    // The first backup lists, finds nothing and POSTs; the second lists and PATCHes the id it
    // found. The restore above is absent because each device records its own requests.
    expect(
      phone.requests.map((r) => ({
        method: r.method,
        path: r.url.pathname,
        params: Object.fromEntries(r.url.searchParams),
      })),
    ).toEqual([
      { method: "GET", ...list },
      { method: "POST", path: "/upload/drive/v3/files", params: upload },
      { method: "GET", ...list },
      { method: "PATCH", path: `/upload/drive/v3/files/${created?.id}`, params: upload },
    ]);
    for (const { headers } of phone.requests) {
      expect(headers).toMatchObject({ Authorization: `Bearer dev-access:${email}`, "X-Goog-AuthUser": "0" });
    }
  });

  it("archives the database file, the key and every image under its own name, deflated", async () => {
    const email = freshAccount();
    const phone = signedIn(email);
    await libraryWithImages(phone);
    const written: string[] = [];
    // The originals are taken before they are replaced, or the wrappers would call themselves.
    // This comes after the library is set up, so only what the backup itself writes is recorded.
    const { writeBytes, copy } = phone.files;
    phone.files.writeBytes = (path, bytes) => {
      written.push(path);
      return writeBytes(path, bytes);
    };
    phone.files.copy = (from, to) => {
      written.push(to);
      return copy(from, to);
    };
    expect(await phone.backup.backUp()).toEqual({ kind: "backed-up" });
    // Built in memory: the key is never written to a file, not even for a moment.
    expect(written).toEqual([]);

    const archive = await driveOf(drive.url, email).archive();
    const { names, methods } = entryNames(archive);
    expect(names).toEqual([
      "brevium_secure.db",
      "encryption_key.txt",
      "cards/card_1700000000000.jpg",
      "cards/card_1700000000001.jpg",
      "cards/thumbs/",
      "cards/thumbs/t.jpg",
    ]);
    // 8 is ZIP's number for deflate. The folder entry is left out, as it has no content to
    // compress, which leaves five files.
    expect(names.filter((n) => !n.endsWith("/")).map((n) => methods.get(n))).toEqual([8, 8, 8, 8, 8]);
    const entries = unzipSync(archive);
    expect(entries["brevium_secure.db"]).toEqual(await phone.database.readDatabaseFile());
    expect(entries["encryption_key.txt"]).toEqual(
      strToU8((await phone.database.readDatabaseKey()) as string),
    );
    // On the phone this picture is sealed; in the archive it must be the plain bytes.
    expect(entries["cards/card_1700000000000.jpg"]).toEqual(jpeg(1, 2, 3));
    expect(entries["cards/card_1700000000001.jpg"]).toEqual(jpeg(4, 5, 6));
    expect(entries["cards/thumbs/t.jpg"]).toEqual(jpeg(7));
  });

  it("first sweeps away the pictures no card shows, but not a kept batch's or one a review may show", async () => {
    const email = freshAccount();
    const phone = signedIn(email);
    await addCard(phone, "Ada", jpeg(1));
    // None of these three has a card. card_1 is to be swept, card_2 is held by the kept batch
    // below, and 1699999999999 is just one below the number of Ada's own picture, recent enough
    // that a review may still show it.
    for (const [path, n] of [
      ["/documents/cards/card_1.jpg", 2],
      ["/documents/cards/card_2.jpg", 3],
      ["/documents/cards/card_1699999999999.jpg", 4],
    ] as const) {
      await phone.files.writeBytes(path, jpeg(n));
    }
    // The draft is the only thing that names card_2. It lives in secure storage and not in the
    // cards table, so a sweep that asked the cards alone would delete it.
    const batch = { drafts: [{ ...EMPTY_CARD, picture: "/documents/cards/card_2.jpg" }], saved: [], page: 0 };
    await new KeptBatchStore(phone.secureStorage).keep(batch);

    expect(await phone.backup.backUp()).toEqual({ kind: "backed-up" });
    const names = Object.keys(unzipSync(await driveOf(drive.url, email).archive()));
    expect(names.filter((n) => n.startsWith("cards/"))).toEqual([
      "cards/card_1699999999999.jpg",
      "cards/card_1700000000000.jpg",
      "cards/card_2.jpg",
    ]);
    // The picture is gone from the device too, not just left out of the archive.
    expect(await phone.files.exists("/documents/cards/card_1.jpg")).toBe(false);
  });

  it("holds just the database and the key when there are no images", async () => {
    const email = freshAccount();
    const phone = signedIn(email);
    await addCard(phone, "Ada");
    expect(await phone.backup.backUp()).toEqual({ kind: "backed-up" });
    // Without pictures there is not even an empty `cards/` entry.
    expect(entryNames(await driveOf(drive.url, email).archive()).names).toEqual([
      "brevium_secure.db",
      "encryption_key.txt",
    ]);
  });

  // Being signed out is an ordinary answer and leaves no log line; a refused token rejects and is
  // logged. A RegExp in the answer column therefore stands for a rejection, an object for a
  // returned value.
  it.each([
    ["nobody is signed in", undefined, { kind: "signed-out" }, []],
    [
      "Drive refuses the token",
      "expired-token",
      /^The backup could not be uploaded: Drive request failed \(401\): Request had/,
      [
        expect.stringMatching(
          /^Backup Error: The backup could not be uploaded: Drive request failed \(401\)/,
        ),
      ],
    ],
  ])("does not back up when %s and keeps the time of the last backup", async (_, token, answer, logLines) => {
    const phone = device(drive.url, {
      token,
      preferences: { [LAST_BACKUP_PREFERENCE]: "2024-01-01T09:00:00.000" },
    });
    await addCard(phone, "Ada");
    if (answer instanceof RegExp) await expect(phone.backup.backUp()).rejects.toThrow(answer);
    else expect(await phone.backup.backUp()).toEqual(answer);
    // Moving this time forward after a failure would make the schedule believe a backup exists,
    // and put off the next attempt.
    expect(await phone.preferences.getString(LAST_BACKUP_PREFERENCE)).toBe("2024-01-01T09:00:00.000");
    expect(phone.log.lines).toEqual(logLines);
  });
});

describe("restoring", () => {
  it("brings every card and image back byte for byte on a wiped phone", async () => {
    const email = freshAccount();
    const phone = signedIn(email);
    await libraryWithImages(phone);
    expect(await phone.backup.backUp()).toEqual({ kind: "backed-up" });

    const wiped = signedIn(email);
    expect(await wiped.backup.restore()).toEqual({ kind: "restored" });
    expect(await wiped.store.loadAllCards()).toEqual(await phone.store.loadAllCards());
    // The key has to travel with the archive, since the restored database opens only with the key
    // it was written under.
    expect(await wiped.database.readDatabaseKey()).toBe(await phone.database.readDatabaseKey());
    // Compares opened pictures: t.jpg is plain on the first phone and sealed on the second, so the
    // raw files would differ.
    expect(await imagesOf(wiped)).toEqual(await imagesOf(phone));
    // Every picture lands sealed, the old plain one too.
    for (const [path, bytes] of wiped.files.entries) {
      if (path.startsWith("/documents/cards/")) expect(isSealed(bytes), path).toBe(true);
    }
    // Nothing may stay behind outside the picture folder, such as staged files or an archive
    // holding the key.
    expect([...wiped.files.entries.keys()].filter((p) => !p.startsWith("/documents/cards/"))).toEqual([]);
  });

  it.each([
    ["nobody is signed in", undefined, "signed-out"],
    ["there is no backup", "signed-in", "no-backup"],
  ])("answers what it found when %s and leaves the open connection alone", async (_, token, kind) => {
    // An undefined token stays undefined. Any other is swapped for the token of a fresh account,
    // which has no backup yet.
    const phone = device(drive.url, { token: token && devAccessToken(freshAccount()) });
    await addCard(phone, "Ada");
    const connection = await phone.database.obtainDatabase();
    expect(await phone.backup.restore()).toEqual({ kind });
    expect(phone.log.lines).toEqual([]);
    // `toBe` asks for the very same connection object: a restore that finds nothing to restore
    // must not close the database under the running app.
    expect(await phone.database.obtainDatabase()).toBe(connection);
  });

  it("writes only image entries that stay inside the image folder, and keeps only the restored cards' pictures", async () => {
    const email = freshAccount();
    const phone = signedIn(email);
    await addCard(phone, "Ada", jpeg(1));
    // The two cards name the paths where the acceptable entries should land; a picture without a
    // card would not be kept after the restore.
    const other = await otherDatabase([
      { point_person: "Stranger", image_path: "/documents/cards/sub/ok.jpg" },
      { point_person: "Dot", image_path: "/documents/cards/dot.jpg" },
    ]);
    // Paths are judged after their dots are resolved: `cards/./sub/../dot.jpg` comes to
    // `cards/dot.jpg` and is accepted, while `cards/../escaped.jpg` leaves the folder and is
    // skipped. The names with a backslash or a leading slash do not begin with `cards/`. Bad
    // entries are passed over and do not fail the restore.
    await driveOf(drive.url, email).plant(
      zipSync({
        "brevium_secure.db": other.bytes,
        "encryption_key.txt": strToU8(other.key),
        "cards/../../x.jpg": jpeg(66),
        "cards\\evil.jpg": jpeg(66),
        "cards/../escaped.jpg": jpeg(66),
        "/documents/cards/absolute.jpg": jpeg(66),
        "notes.txt": strToU8("ignored"),
        "cards/sub/": new Uint8Array(0),
        "cards/sub/ok.jpg": jpeg(2),
        "cards/./sub/../dot.jpg": jpeg(3),
      }),
    );

    expect(await phone.backup.restore()).toEqual({ kind: "restored" });
    // Ada's picture is gone as well, since no card in the restored library shows it.
    expect(await imagesOf(phone)).toEqual(
      new Map([
        ["/documents/cards/dot.jpg", jpeg(3)],
        ["/documents/cards/sub/ok.jpg", jpeg(2)],
      ]),
    );
    // Covers the whole file system, so an entry that escaped to any other folder would be seen
    // here.
    expect([...phone.files.entries.keys()].filter((p) => !p.startsWith("/documents/cards/"))).toEqual([]);
    expect((await phone.store.loadAllCards()).map((c) => c.point_person)).toEqual(["Dot", "Stranger"]);
  });

  it("keeps the phone's key when the archive has none", async () => {
    const email = freshAccount();
    const phone = signedIn(email);
    await addCard(phone, "Ada");
    // Read before Grace is added, so the planted library is an older state under the same key.
    // Seeing only Ada afterwards proves that the database really was replaced.
    const earlier = await phone.database.readDatabaseFile();
    await addCard(phone, "Grace");
    const key = await phone.database.readDatabaseKey();
    await driveOf(drive.url, email).plant(zipSync({ "brevium_secure.db": earlier }));

    expect(await phone.backup.restore()).toEqual({ kind: "restored" });
    expect(await phone.database.readDatabaseKey()).toBe(key);
    expect((await phone.store.loadAllCards()).map((c) => c.point_person)).toEqual(["Ada"]);
  });

  const damaged = async () => {
    const other = await otherDatabase(["Stranger"]);
    const bytes = other.bytes.slice();
    // Overwrites bytes 4096 to 5999, the end being exclusive. The start of the file stays intact,
    // so the damage shows only further in. The copy made above leaves the fixture's bytes alone.
    bytes.fill(0x55, 4096, 6000);
    return { "brevium_secure.db": bytes, "encryption_key.txt": strToU8(other.key) };
  };
  const sound = async () => {
    const other = await otherDatabase(["Stranger"]);
    return { "brevium_secure.db": other.bytes, "encryption_key.txt": strToU8(other.key) };
  };
  // Fails only the first matching write. A later write to the same file, such as one putting the
  // old library back, must succeed, or the test could not tell a good recovery from none.
  const failOnce = (d: Device, when: (file: string) => boolean) => {
    const engineWrite = d.engine.writeFile;
    let failed = false;
    d.engine.writeFile = async (file, bytes) => {
      if (!failed && when(file)) {
        failed = true;
        throw new Error("disk full");
      }
      return engineWrite(file, bytes);
    };
  };
  // `arrange` returns either entries to be zipped or a finished archive as bytes. It also gets the
  // device, so that it can make one of its writes or moves fail.
  it.each<[string, (d: Device) => Promise<Record<string, Uint8Array> | Uint8Array>, RegExp]>([
    ["a damaged database", damaged, /damaged or does not open/],
    [
      "a key that does not open the database",
      async () => ({ ...(await sound()), "encryption_key.txt": strToU8("not-the-key") }),
      /damaged or does not open/,
    ],
    [
      "a database that is not a card library",
      async () => {
        // This database opens with its key, so only a look at its tables can refuse it.
        const other = await databaseWithoutCards();
        return { "brevium_secure.db": other.bytes, "encryption_key.txt": strToU8(other.key) };
      },
      /holds no cards table/,
    ],
    [
      "a key alone that does not open the phone's database",
      async () => ({ "encryption_key.txt": strToU8("someone-elses-key") }),
      /This backup holds no library/,
    ],
    [
      "bytes that are not a ZIP archive",
      async () => strToU8("not a zip at all"),
      /not a readable ZIP archive/,
    ],
    [
      "an archive cut short",
      async () => {
        const whole = zipSync(await sound(), { level: 0 });
        // A ZIP's end record takes 22 bytes when there is no comment, so cutting 40 removes it and
        // the last 18 bytes of the directory before it.
        return whole.slice(0, whole.length - 40);
      },
      /not a readable ZIP archive/,
    ],
    [
      "a picture changed in transit",
      async () => {
        const picture = jpeg(1, 2, 3, 4);
        const archive = zipSync({ ...(await sound()), "cards/card_1.jpg": picture }, { level: 0 });
        // Stored as they are, the picture's bytes are found in the archive; its CRC no longer matches.
        const at = indexOfBytes(archive, picture);
        // The picture is eight bytes long, and this turns its last one from 4 to 5. Its length and
        // the archive's structure stay right, so only the checksum can tell.
        archive[at + picture.length - 1] = 5;
        return archive;
      },
      /card_1.jpg is damaged/,
    ],
    [
      "an image that cannot be put in place",
      async (d) => {
        // Kept before the replacement, which still has to carry out the other moves. Some pictures
        // may be in place by the time extra.jpg fails, and those have to be taken back.
        const move = d.files.move;
        d.files.move = async (from, to) => {
          if (to === "/documents/cards/new/extra.jpg") throw new Error("disk full");
          return move(from, to);
        };
        return sound();
      },
      /disk full/,
    ],
    [
      "the database failing as it is swapped in",
      async (d) => {
        // The archive itself is sound here, so the failure comes only once the restore has begun
        // to replace the library.
        failOnce(d, (file) => file === DATABASE_FILE);
        return sound();
      },
      /disk full/,
    ],
  ])("refuses %s and leaves the library exactly as it was", async (_, arrange, error) => {
    const email = freshAccount();
    const phone = signedIn(email);
    await addCard(phone, "Ada", jpeg(1));
    await addCard(phone, "Grace", jpeg(2));
    // Taken before `arrange`, which may already change how the device's files behave.
    const before = await snapshot(phone);
    const made = await arrange(phone);
    // One added picture has the same name as Ada's but other bytes, and one lies in a new folder.
    // An overwritten picture or a leftover one would thus show in the snapshot.
    const archive =
      made instanceof Uint8Array
        ? made
        : zipSync({ ...made, "cards/card_1700000000000.jpg": jpeg(9), "cards/new/extra.jpg": jpeg(8) });
    await driveOf(drive.url, email).plant(archive);

    await expect(phone.backup.restore()).rejects.toThrow(error);
    expect(phone.log.lines).toEqual([expect.stringMatching(/^Restore Error: /)]);
    // The log line must carry the same reason as the rejection, not just the prefix.
    expect(phone.log.lines[0]).toMatch(error);
    // Reopened from what lies on disk with the key now stored, as the next start would.
    await phone.database.closeDatabase();
    expect(await snapshot(phone)).toEqual(before);
    // Guards the comparison above, which would also pass if both snapshots were empty.
    expect((before.cards as { point_person: string }[]).map((c) => c.point_person)).toEqual(["Grace", "Ada"]);
  });
});

describe("the backup's date", () => {
  it("is the backup file's modifiedTime, asked for with only that field", async () => {
    const email = freshAccount();
    const phone = signedIn(email);
    await addCard(phone, "Ada");
    expect(await phone.backup.backUp()).toEqual({ kind: "backed-up" });
    const [file] = await driveOf(drive.url, email).backups();
    // Forgets the requests made by the backup, so that the list below holds the one for the date
    // alone.
    phone.requests.length = 0;

    // The date is the one Drive gives for the file, not the time the phone noted for itself.
    expect(await phone.backup.fetchBackupInfo()).toEqual(new Date(file?.modifiedTime as string));
    expect(phone.requests.map((r) => Object.fromEntries(r.url.searchParams))).toEqual([
      {
        q: "name = 'velmo_backup.zip' and 'appDataFolder' in parents",
        spaces: "appDataFolder",
        fields: "files(modifiedTime)",
        alt: "json",
      },
    ]);
  });

  // Unlike `backUp`, this does not reject when the token is refused: the date is simply undefined,
  // and the log line is the one trace of the failure.
  it.each([
    ["nobody is signed in", undefined, []],
    ["there is no backup", devAccessToken("nobody.backed.up@example.com"), []],
    [
      "Drive refuses the token",
      "expired-token",
      [expect.stringMatching(/^Fetch Backup Info Error: .*\(401\)/)],
    ],
  ])("is none when %s", async (_, token, logLines) => {
    const phone = device(drive.url, { token });
    expect(await phone.backup.fetchBackupInfo()).toBeUndefined();
    expect(phone.log.lines).toEqual(logLines);
  });
});
