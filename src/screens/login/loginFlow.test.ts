import { describe, expect, it } from "vitest";
import { driveStandInForFile, freshIdentity } from "../../../test/backupFixture";
import { backupDevice, scriptedGoogle } from "../../../test/backupTestKit";
import { readyCards } from "../../app/cardList";
import { BACKUP_FILE_NAME } from "../../backup/backupArchive";
import { DriveClient } from "../../backup/driveClient";
import { AppError } from "../../lib/text";
import { devAccessToken } from "../../platform/googleSignIn/devGoogleSignIn";
import { type LoginStatus, logIn } from "./loginFlow";

const drive = driveStandInForFile();

const freshAccount = () => freshIdentity("login");

/** A new installation whose user will pick `account` in Google's window. */
function installation(account = freshAccount(), preferences: Record<string, unknown> = {}) {
  const requests: string[] = [];
  const network = { down: false };
  const recording: typeof fetch = (input, init) => {
    requests.push(`${init?.method ?? "GET"} ${new URL(String(input)).pathname}`);
    if (network.down) return Promise.reject(new TypeError("Failed to fetch"));
    return fetch(input, init);
  };
  const device = backupDevice({
    google: scriptedGoogle(account),
    preferences,
    googleApisUrl: drive.url,
    fetch: recording,
  });
  const statuses: LoginStatus[] = [];
  const run = () => logIn(device, (s) => statuses.push(s));
  return { ...device, account, requests, network, statuses, run };
}

async function backUpElsewhere(account: { id: string; email: string }, people: string[]) {
  const google = scriptedGoogle(account);
  google.signedInAs(account);
  const other = backupDevice({ google, googleApisUrl: drive.url });
  for (const person of people) await other.store.insertCard({ point_person: person });
  expect(await other.backup.backUp()).toEqual({ kind: "backed-up" });
}

const names = (d: ReturnType<typeof installation>) =>
  readyCards(d.cardList.value.getState()).map((c) => c.person);

describe("signing in", () => {
  it("stops at a closed Google window without touching Firebase, Drive or the preferences", async () => {
    const phone = installation();
    phone.google.signInAnswer = "close";
    expect(await phone.run()).toEqual({ kind: "cancelled" });
    expect(phone.firebase.calls).toEqual([]);
    expect(phone.requests).toEqual([]);
    expect(phone.preferences.raw.size).toBe(0);
  });

  it("signs in to Firebase with both of Google's tokens, without a second window", async () => {
    const phone = installation(freshAccount(), { has_restored: true });
    expect(await phone.run()).toEqual({ kind: "signed-in", restoreFailed: false });
    expect(phone.firebase.calls).toEqual(["firebase sign-in (id token, access token)"]);
    expect(phone.google.calls).toEqual(["sign-in window"]);
  });

  it.each<[string, (d: ReturnType<typeof installation>) => void, string]>([
    [
      "Firebase rejects the credential",
      (d) => {
        d.firebase.rejection = new Error("Firebase: Error (auth/invalid-credential).");
      },
      "Failed to sign in: Firebase: Error (auth/invalid-credential).",
    ],
    [
      "the token fetch fails",
      (d) => {
        d.authService.tokensFor = () => Promise.reject(new AppError("Token fetch failed"));
      },
      "Token fetch failed",
    ],
    [
      "the preferences hold something unreadable",
      (d) => void d.preferences.raw.set("has_restored", JSON.stringify("yes")),
      'An error occurred: Preference "has_restored" holds string, not a bool',
    ],
  ])("words the failure when %s", async (_case, breakIt, message) => {
    const phone = installation();
    breakIt(phone);
    expect(await phone.run()).toEqual({ kind: "failed", message });
  });
});

describe("the first sign-in of an installation", () => {
  it("restores the account's backup, showing each stage, and the card list shows it", async () => {
    const phone = installation();
    await backUpElsewhere(phone.account, ["Ada", "Grace"]);
    await phone.cardList.firstLoad;
    expect(await phone.run()).toEqual({ kind: "signed-in", restoreFailed: false });
    expect(phone.statuses).toEqual(["Checking for backups...", "Restoring your cards..."]);
    expect(names(phone)).toEqual(["Grace", "Ada"]);
    expect(await phone.preferences.getBool("has_restored")).toBe(true);
  });

  it("with no backup in Drive, is done for this installation and not repeated", async () => {
    const phone = installation();
    expect(await phone.run()).toEqual({ kind: "signed-in", restoreFailed: false });
    expect(phone.statuses).toEqual(["Checking for backups..."]);
    expect(await phone.preferences.getBool("has_restored")).toBe(true);

    // A later sign-in on the same installation, after a sign-out, leaves Drive alone.
    await phone.authService.signOut();
    phone.requests.length = 0;
    phone.statuses.length = 0;
    expect(await phone.run()).toEqual({ kind: "signed-in", restoreFailed: false });
    expect(phone.statuses).toEqual([]);
    expect(phone.requests).toEqual([]);
  });

  it.each<[string, (phone: ReturnType<typeof installation>) => Promise<unknown>, LoginStatus[]]>([
    [
      "the backup cannot be read",
      ({ account }) =>
        new DriveClient(devAccessToken(account.email), { rootUrl: drive.url }).createFile(
          { name: BACKUP_FILE_NAME, parents: ["appDataFolder"] },
          new Blob([new Uint8Array([1, 2, 3])]),
          "application/octet-stream",
        ),
      ["Checking for backups...", "Restoring your cards..."],
    ],
    [
      "Drive cannot be reached for the check",
      async (phone) => {
        phone.network.down = true;
      },
      ["Checking for backups..."],
    ],
  ])("signs in but tries again at the next sign-in when %s", async (_case, arrange, statuses) => {
    const phone = installation();
    await arrange(phone);
    expect(await phone.run()).toEqual({ kind: "signed-in", restoreFailed: true });
    expect(phone.statuses).toEqual(statuses);
    expect(await phone.preferences.getBool("has_restored")).toBeUndefined();

    phone.network.down = false;
    await backUpElsewhere(phone.account, ["Ada"]);
    await phone.authService.signOut();
    phone.statuses.length = 0;
    expect(await phone.run()).toEqual({ kind: "signed-in", restoreFailed: false });
    expect(phone.statuses).toEqual(["Checking for backups...", "Restoring your cards..."]);
    expect(names(phone)).toEqual(["Ada"]);
    expect(await phone.preferences.getBool("has_restored")).toBe(true);
  });
});
