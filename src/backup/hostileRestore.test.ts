import { randomBytes } from "node:crypto";
import { strToU8, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addCard,
  type Device,
  device,
  driveOf,
  freshAccount,
  otherDatabase,
  snapshot,
} from "../../test/backupFixture";
import { declare } from "../../test/forgedZip";
import { type DriveStandIn, startDriveStandIn } from "../../tools/drive/driveStandIn";
import { devAccessToken } from "../platform/googleSignIn/devGoogleSignIn";

let drive: DriveStandIn;
beforeAll(async () => {
  drive = await startDriveStandIn();
});
afterAll(() => drive.stop());

/**
 * Decimal units, as in the expected messages. 4 * GB is 4,000,000,000, below the 4,294,967,295
 * that a 32-bit ZIP size field can hold, so the forged sizes need no ZIP64.
 */
const GB = 1_000_000_000;
const MB = 1_000_000;
/**
 * The same size and seed give the same bytes: with seed 1, byte 4 is (31,676 + 104,729) % 251 =
 * 112. The first four are then overwritten.
 */
const jpeg = (size: number, seed = 1) => {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7919 + seed * 104729) % 251;
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

/**
 * Random bytes hardly compress, so these entries take about their full size in the archive and are
 * refused for lack of room, not for how far they expand.
 */
const photo = (size: number) => new Uint8Array(randomBytes(size));

/**
 * A genuine database with its key, so that a row adding a forged entry is refused for that entry
 * and not for a missing library.
 */
async function library() {
  const other = await otherDatabase(["Stranger"]);
  return { "brevium_secure.db": other.bytes, "encryption_key.txt": strToU8(other.key) };
}

/** The largest growth of the process's buffers while `work` runs. */
async function peakBuffers<T>(
  work: () => Promise<T>,
): Promise<{ result: PromiseSettledResult<T>; peak: number }> {
  const base = process.memoryUsage().arrayBuffers;
  let peak = 0;
  // The timer fires only when `work` yields to the event loop, so a buffer both made and released
  // within one synchronous stretch goes unseen.
  const sample = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
  }, 5);
  const [result] = await Promise.allSettled([work()]);
  clearInterval(sample);
  // A last sample catches what was allocated since the timer last fired.
  peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
  return { result, peak };
}

/**
 * Name, archive builder, expected message, and free bytes on the device, 100 GB when left out.
 */
type Row = [string, () => Promise<Uint8Array>, RegExp, number?];

describe("a restore of a hostile archive", () => {
  const zeros = (size: number) => new Uint8Array(size);
  // Zeros deflate about a thousandfold, so 200 MB of them travel as a few hundred kilobytes. Where
  // the declared size is small, the reader allocates just that much and stops at the first chunk
  // that does not fit.
  it.each<Row>([
    [
      "a 4 GB picture entry",
      async () =>
        declare(zipSync({ ...(await library()), "cards/huge.jpg": zeros(8 * MB) }), "cards/huge.jpg", 4 * GB),
      /cards\/huge\.jpg is 4\.0 GB, more than any card picture/,
    ],
    [
      "a 1.5 GB picture entry",
      async () =>
        declare(zipSync({ ...(await library()), "cards/big.jpg": zeros(4 * MB) }), "cards/big.jpg", 1.5 * GB),
      /cards\/big\.jpg is 1\.5 GB/,
    ],
    [
      "a 4 GB database entry, with more room than that",
      async () =>
        declare(zipSync({ ...(await library()), "cards/a.jpg": jpeg(1000) }), "brevium_secure.db", 4 * GB),
      /brevium_secure\.db would expand \d+ times/,
      10 * GB,
    ],
    [
      "a 4 GB database entry, on a device with 1 GB free",
      async () => declare(zipSync(await library()), "brevium_secure.db", 4 * GB),
      /lacks the space to restore the backup: brevium_secure\.db needs 4\.0 GB, and 1\.0 GB is free/,
      GB,
    ],
    [
      "pictures that together expand past the free room",
      async () =>
        zipSync({ ...(await library()), "cards/a.jpg": photo(3 * MB), "cards/b.jpg": photo(3 * MB) }),
      /needs 6\.\d MB, and 5\.0 MB is free/,
      5 * MB,
    ],
    [
      "pictures and no library",
      async () => zipSync({ "cards/card_1700000000000.jpg": jpeg(500, 9), "cards/new.jpg": jpeg(500, 8) }),
      /This backup holds no library/,
    ],
    [
      "a bomb whose picture declares 1,000 bytes and inflates to 200 MB",
      async () =>
        declare(zipSync({ ...(await library()), "cards/bomb.jpg": zeros(200 * MB) }), "cards/bomb.jpg", 1000),
      /cards\/bomb\.jpg holds more than its stated 1000 bytes/,
    ],
    [
      "a bomb whose database declares 1 MB and inflates to 200 MB",
      async () => {
        // The key need not open anything: the database entry is refused while it is still being
        // inflated.
        const archive = zipSync({ "brevium_secure.db": zeros(200 * MB), "encryption_key.txt": strToU8("k") });
        return declare(archive, "brevium_secure.db", MB);
      },
      /brevium_secure\.db holds more than its stated 1000000 bytes/,
    ],
  ])(
    "refuses %s in time, naming it, with memory bounded and the library as it was",
    async (_, make, message, free) => {
      const email = freshAccount();
      const phone: Device = device(drive.url, {
        token: devAccessToken(email),
        // The ample default keeps free space from being the reason for refusal in rows that test
        // something else.
        availableSpace: async () => free ?? 100 * GB,
      });
      await addCard(phone, "Ada", jpeg(2000, 3));
      await addCard(phone, "Grace", jpeg(2000, 4));
      const before = { ...(await snapshot(phone)), database: await phone.database.readDatabaseFile() };
      // Built before `peakBuffers` takes its base, so the 200 MB that go into a bomb do not count
      // as the restore's memory.
      const archive = await make();
      // Building a bomb blocks the thread for seconds; the stand-in's idle connections time out
      // meanwhile, and a moment lets them close before the next request would reuse one.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await driveOf(drive.url, email).plant(archive);

      const started = performance.now();
      const { result, peak } = await peakBuffers(() => phone.backup.restore());
      expect(performance.now() - started).toBeLessThan(10_000);
      // Checked first, because a restore that succeeded has no `reason` and the next line would
      // fail with a misleading TypeError.
      expect(result.status).toBe("rejected");
      expect((result as PromiseRejectedResult).reason.message).toMatch(message);
      // Twice the largest picture the restore takes, whatever the archive claims.
      expect(peak).toBeLessThan(40 * MB);
      await phone.database.closeDatabase();
      expect({ ...(await snapshot(phone)), database: await phone.database.readDatabaseFile() }).toEqual(
        before,
      );
    },
  );
});
