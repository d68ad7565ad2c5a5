import { createHash, randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { addCard, device, driveOf, freshAccount, snapshot } from "../../test/backupFixture";
import { type DriveStandIn, type FaultRule, startDriveStandIn } from "../../tools/drive/driveStandIn";
import { devAccessToken } from "../platform/googleSignIn/devGoogleSignIn";
import { LAST_BACKUP_PREFERENCE } from "./backupService";

let drive: DriveStandIn;
beforeAll(async () => {
  drive = await startDriveStandIn();
});
afterEach(() => drive.clearFaults());
afterAll(() => drive.stop());

/**
 * The client rounds this to whole seconds in its message, so the "sent nothing for 1 s"
 * expectations below depend on it.
 */
const STALL_MS = 1000;
const digest = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * Random bytes hardly compress, so the archive stays about as large as its pictures. The fixed
 * opening bytes need a size of at least 4, or `set` throws.
 */
const photo = (size: number) => {
  const bytes = new Uint8Array(randomBytes(size));
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

/** A phone with a backup already in Drive, and Drive's time-outs cut to a second. */
async function backedUpPhone(pictureBytes = 2000) {
  const email = freshAccount();
  // With a first wait of 50 ms the client pauses 50 ms and then 100 ms, so three failed attempts
  // still fit the time limits.
  const phone = device(drive.url, {
    token: devAccessToken(email),
    drive: { stallMs: STALL_MS, retryDelayMs: 50 },
    preferences: { [LAST_BACKUP_PREFERENCE]: "2024-01-01T09:00:00.000" },
  });
  await addCard(phone, "Ada", photo(pictureBytes));
  expect(await phone.backup.backUp()).toEqual({ kind: "backed-up" });
  // Puts the fixed old time back, so that a failed or cancelled run that stores a new one shows up
  // in the comparison.
  await phone.preferences.setString(LAST_BACKUP_PREFERENCE, "2024-01-01T09:00:00.000");
  // This card is on the phone but not in the archive: a restore applied by mistake or an upload
  // that went through would change a digest.
  await addCard(phone, "Grace", photo(pictureBytes));
  // Digests, since comparing megabytes byte by byte takes the matcher far longer than the test.
  const library = async () => {
    const { cards, key, files } = await snapshot(phone);
    return {
      cards,
      key,
      files: [...files].map(([path, bytes]) => [path, digest(bytes)]),
      database: digest(await phone.database.readDatabaseFile()),
      last: await phone.preferences.getString(LAST_BACKUP_PREFERENCE),
    };
  };
  const account = driveOf(drive.url, email);
  const archive = async () => digest(await account.archive());
  // `library` and `archive` read afresh at each call, while `before` is fixed here, after the last
  // change of the setup.
  return { phone, archive, library, before: await library() };
}

/**
 * A rejection is kept as a value, so failing runs are timed as well and the caller decides what
 * the failure means.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ result: PromiseSettledResult<T>; ms: number }> {
  const started = performance.now();
  const [result] = await Promise.allSettled([work()]);
  return { result, ms: performance.now() - started };
}

/**
 * Reduces both endings to one value to match: the result of a success, the message of a failure. A
 * success row that fails thus shows its message.
 */
const outcome = (result: PromiseSettledResult<unknown>) =>
  result.status === "fulfilled" ? result.value : (result.reason as Error).message;

describe("Drive calls that fail", () => {
  // Each row gives a name, the operation, the fault, the expected ending and a limit in
  // milliseconds; a RegExp means failure with that message, an object means success with that
  // result. A stall is not retried, so it costs one time-out. An upload's time-out may grow by a
  // second per 25,000 bytes, hence `\d s` and the longer limit. Two 503s still succeed because the
  // third attempt is the client's last.
  it.each<[string, "backUp" | "restore", FaultRule, RegExp | object, number]>([
    [
      "a download that stops halfway",
      "restore",
      { on: "download", fault: { kind: "hang", afterBytes: 1000 } },
      /^The backup could not be downloaded: Drive sent nothing for 1 s/,
      4_000,
    ],
    [
      "a download that never answers",
      "restore",
      { on: "download", fault: { kind: "hang" } },
      /^The backup could not be downloaded: Drive sent nothing for 1 s/,
      4_000,
    ],
    [
      "an upload that never answers",
      "backUp",
      { on: "upload", fault: { kind: "hang" } },
      /^The backup could not be uploaded: Drive sent nothing for \d s/,
      6_000,
    ],
    [
      "a connection reset on every download",
      "restore",
      { on: "download", fault: { kind: "reset" } },
      /^The backup could not be downloaded: Drive could not be reached/,
      4_000,
    ],
    [
      "a connection reset on the upload",
      "backUp",
      { on: "upload", fault: { kind: "reset" } },
      /^The backup could not be uploaded: Drive could not be reached/,
      4_000,
    ],
    [
      "Drive busy for good",
      "restore",
      { on: "any", fault: { kind: "status", status: 503 } },
      /^The backup could not be downloaded: Drive request failed \(503\)/,
      4_000,
    ],
    [
      "one reset, then a sound download",
      "restore",
      { on: "download", fault: { kind: "reset" }, times: 1 },
      { kind: "restored" },
      4_000,
    ],
    [
      "a 503, then a sound download",
      "restore",
      { on: "download", fault: { kind: "status", status: 503 }, times: 1 },
      { kind: "restored" },
      4_000,
    ],
    [
      "two 503s, then a sound upload",
      "backUp",
      { on: "upload", fault: { kind: "status", status: 503 }, times: 2 },
      { kind: "backed-up" },
      4_000,
    ],
  ])("%s ends in its message or success in time", async (_, operation, rule, expected, limit) => {
    const { phone, archive, library, before } = await backedUpPhone();
    const archived = await archive();
    drive.fault(rule);
    const { result, ms } = await timed<unknown>(() => phone.backup[operation]());
    // Cleared before the checks, so that reading the Drive copy back cannot meet the fault.
    drive.clearFaults();
    expect(ms).toBeLessThan(limit);
    const answer = outcome(result);
    if (expected instanceof RegExp) {
      expect(answer).toMatch(expected);
      // A failure changes neither side.
      expect(await library()).toEqual(before);
      expect(await archive()).toBe(archived);
    } else {
      expect(answer).toEqual(expected);
    }
  });
});

describe("Cancel", () => {
  it("during a large backup's upload leaves the Drive copy and the last backup's time as they were", async () => {
    const { phone, archive, library, before } = await backedUpPhone(3_000_000);
    const archived = await archive();
    // A hanging upload stays open, so the cancel arrives while the request is waiting for its
    // answer.
    drive.fault({ on: "upload", fault: { kind: "hang" } });
    const controller = new AbortController();
    const stages: string[] = [];
    const run = phone.backup.backUp({
      signal: controller.signal,
      onProgress: (stage) => {
        stages.push(stage);
        // The delay lets the request get under way; a signal already aborted would stop it before
        // it was sent. Progress may report this stage repeatedly and set several timers, but a
        // second abort does nothing.
        if (stage === "uploading") setTimeout(() => controller.abort(), 200);
      },
    });
    const { result, ms } = await timed(() => run);
    expect(outcome(result)).toEqual({ kind: "cancelled" });
    expect(ms).toBeLessThan(STALL_MS * 10);
    expect(stages).toContain("uploading");
    expect(await library()).toEqual(before);
    expect(await archive()).toBe(archived);
  });

  it("during a large restore's download leaves the library as it was", async () => {
    const { phone, library, before } = await backedUpPhone(3_000_000);
    // At this rate 3,000,000 bytes take 6 s, time enough to cancel midway, yet bytes keep coming
    // and no stall is declared.
    drive.fault({ on: "download", fault: { kind: "slow", bytesPerSecond: 500_000 } });
    const controller = new AbortController();
    const seen: number[] = [];
    const { result } = await timed(() =>
      phone.backup.restore({
        signal: controller.signal,
        onProgress: (stage, done = 0, total) => {
          if (stage !== "downloading") return;
          seen.push(done);
          // Some 0.4 s into the download. Without a known total the cancel never comes and the
          // test fails.
          if (total !== undefined && done > 200_000) controller.abort();
        },
      }),
    );
    expect(outcome(result)).toEqual({ kind: "cancelled" });
    expect(seen.at(-1)).toBeLessThan(3_000_000);
    expect(await library()).toEqual(before);
    // Nothing may remain outside the card pictures, such as a partly written download.
    expect([...phone.files.entries.keys()].filter((p) => !p.startsWith("/documents/cards/"))).toEqual([]);
  });
});
