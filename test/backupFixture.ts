import { afterAll, beforeAll } from "vitest";
import { sweepUnshownPictures } from "../src/app/pictureUpkeep";
import { BACKUP_FILE_NAME } from "../src/backup/backupArchive";
import { APP_DATA_SPACE, BACKUP_QUERY, BackupService } from "../src/backup/backupService";
import { DriveClient, type DriveClientOptions } from "../src/backup/driveClient";
import { devAccessToken } from "../src/platform/googleSignIn/devGoogleSignIn";
import { nodeSqliteEngine } from "../src/platform/sqlite/nodeSqliteEngine";
import { CARD_IMAGES_DIR } from "../src/store/cardStore";
import { type DriveStandIn, startDriveStandIn } from "../tools/drive/driveStandIn";
import { storeFixture } from "./memoryCardStore";

export interface SentRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
}

let accounts = 0;
/** Every test its own Drive account, so that one shared stand-in serves them all. */
export function freshAccount(): string {
  return freshIdentity().email;
}

/** A Google identity of its own, with the e-mail address that names its Drive space. */
export function freshIdentity(prefix = "owner"): { id: string; email: string } {
  const n = ++accounts;
  return { id: `g-${n}`, email: `${prefix}${n}.${Date.now()}@example.com` };
}

/** One Drive stand-in for the whole test file: started before its first test, stopped after its last. */
export function driveStandInForFile(): { readonly url: string } {
  let drive: DriveStandIn | undefined;
  beforeAll(async () => {
    drive = await startDriveStandIn();
  });
  afterAll(() => drive?.stop());
  return {
    get url() {
      if (!drive) throw new Error("The Drive stand-in starts before the first test");
      return drive.url;
    },
  };
}

export interface DeviceOptions {
  /** What the sign-in service answers: none for nobody signed in. */
  token: string | undefined;
  preferences?: Record<string, unknown>;
  now?: () => Date;
  /** Drive's time-outs and back-off, shortened for tests. */
  drive?: Pick<DriveClientOptions, "stallMs" | "retryDelayMs">;
  availableSpace?: () => Promise<number | undefined>;
}

/** A phone: its own database engine, files, secure storage and preferences, and the backup over them. */
export function device(driveUrl: string, options: DeviceOptions) {
  const store = storeFixture({
    engine: nodeSqliteEngine(),
    preferences: options.preferences,
    now: () => new Date(1_700_000_000_000),
  });
  const requests: SentRequest[] = [];
  const recordingFetch: typeof fetch = (input, init) => {
    requests.push({
      method: init?.method ?? "GET",
      url: new URL(String(input)),
      headers: { ...(init?.headers as Record<string, string>) },
    });
    return fetch(input, init);
  };
  const backup = new BackupService({
    database: store.database,
    files: store.files,
    preferences: store.preferences,
    log: store.log,
    accessToken: async () => options.token,
    drive: { rootUrl: driveUrl, fetch: recordingFetch, ...options.drive },
    availableSpace: options.availableSpace,
    pictureCipher: store.cipher,
    sweepPictures: (options) =>
      sweepUnshownPictures({ cardStore: store.store, secureStorage: store.secureStorage }, options),
    now: options.now,
  });
  return { ...store, backup, requests };
}

export type Device = ReturnType<typeof device>;

/** Saves a card whose photo goes through the store's own image folder. */
export async function addCard(d: Device, person: string, photo?: Uint8Array): Promise<void> {
  let imagePath = "";
  if (photo) {
    await d.files.writeBytes("/temporary/shot.jpg", photo);
    imagePath = await d.store.saveCardImage("/temporary/shot.jpg");
    await d.files.remove("/temporary/shot.jpg");
  }
  await d.store.insertCard({ point_person: person, image_path: imagePath });
}

/** Everything a restore may touch, to compare before and after. */
export async function snapshot(d: Device) {
  return {
    cards: await d.store.loadAllCards(),
    key: await d.database.readDatabaseKey(),
    files: new Map(d.files.entries),
  };
}

/** The pictures as the screens show them: opened with the device's own key. */
export async function imagesOf(d: Device): Promise<Map<string, Uint8Array>> {
  const paths = [...d.files.entries.keys()].filter((path) => path.startsWith(`${CARD_IMAGES_DIR}/`));
  return new Map(
    await Promise.all(paths.map(async (path) => [path, await d.store.pictures.read(path)] as const)),
  );
}

/** The account's side of Drive, seen without the service under test. */
export function driveOf(driveUrl: string, email: string) {
  const client = new DriveClient(devAccessToken(email), { rootUrl: driveUrl });
  const backups = () =>
    client.listFiles({
      q: BACKUP_QUERY,
      spaces: APP_DATA_SPACE,
      fields: "files(id,name,parents,modifiedTime)",
    });
  return {
    backups,
    async archive(): Promise<Uint8Array> {
      const [file] = await backups();
      if (!file?.id) throw new Error("no backup in Drive");
      return client.download(file.id);
    },
    plant: (archive: Uint8Array) =>
      client.createFile(
        { name: BACKUP_FILE_NAME, parents: [APP_DATA_SPACE] },
        new Blob([archive as Uint8Array<ArrayBuffer>]),
        "application/zip",
      ),
  };
}

export { otherDatabase } from "./memoryCardStore";

/** A sound encrypted database that is not a card library. */
export async function databaseWithoutCards() {
  const engine = nodeSqliteEngine();
  const db = await engine.open("/databases/other.db", "other-key");
  await db.execute("CREATE TABLE notes (text TEXT)");
  await db.close();
  return { bytes: await engine.readFile("/databases/other.db"), key: "other-key" };
}
