import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { version } from "../../../package.json";
import { ADA, backupDevice, scriptedGoogle } from "../../../test/backupTestKit";
import { unmountAll } from "../../../test/renderInBrowser";
import {
  button,
  click,
  hasButton,
  renderScreen,
  snackBar,
  withDriveStandIn,
} from "../../../test/settingsHarness";
import { readyCards } from "../../app/cardList";
import { localIsoTimestamp } from "../../lib/text";
import { otherAccountChosen } from "../../platform/googleSignIn/GoogleSignIn";
import { xhrUpload } from "../../platform/upload/xhrUpload";
import { readCard } from "../../store/card";
import { SettingsTab } from "./SettingsTab";

// A backup or restore runs the real database and its encryption, which a busy machine slows down.
const settled = <T,>(check: () => T) => vi.waitFor(check, { timeout: 15_000 });

/**
 * Registered once for the whole file; tests read `drive.current` inside their own bodies to get
 * the Drive they run against.
 */
const drive = withDriveStandIn();

/**
 * The message bar's colours in the computed form a browser reports: green for the tab's "success"
 * tone, red for "failure" and orange for "declined", which covers a sign-in window that was closed
 * or given up on.
 */
const GREEN = "rgb(46, 125, 50)";
const RED = "rgb(198, 40, 40)";
const ORANGE = "rgb(180, 83, 9)";

/** An installation with Ada signed in to Google, but no token yet, as after the app was opened again. */
function signedInDevice(preferences: Record<string, unknown> = {}) {
  const google = scriptedGoogle(ADA);
  google.signedInAs(ADA);
  return backupDevice({ google, preferences });
}

/** Waits until the tab has read the account, which decides its look. */
async function renderTab(device = signedInDevice(), look = "Last backup: ") {
  // The default look, "Last backup: ", is text that the signed-in panel alone shows, so a test
  // that starts signed out has to pass a text of its own or the wait runs out.
  const host = renderScreen(<SettingsTab />, device);
  await settled(() => expect(host.textContent).toContain(look));
  return host;
}

const select = (host: HTMLElement) => host.querySelector("select") as HTMLSelectElement;
/**
 * Reads the names from the card list's own state rather than the screen, since the Settings tab
 * shows no cards.
 */
const people = (device: ReturnType<typeof signedInDevice>) =>
  readyCards(device.cardList.value.getState()).map((c) => c.person);

describe("the Settings tab", () => {
  it("signs in from the signed-out look and shows the account, and signs out again", async () => {
    const google = scriptedGoogle(ADA);
    const device = backupDevice({ google });
    const host = await renderTab(device, "Google Drive Backup");
    // `textContent` joins neighbouring elements without a space, so title, explanation and button
    // label run together here and in the other expected texts.
    expect(host.textContent).toContain("Google Drive BackupSign in to securely backup your cardsSign In");
    expect(host.textContent).toContain(`Velmo Scan v${version}`);

    click(button("Sign In"));
    // Drive holds no backup of the account.
    await settled(() => expect(host.textContent).toContain("ada@example.comLast backup: Never"));
    expect(select(host).value).toBe("Never");
    expect([...select(host).options].map((o) => o.text)).toEqual(["Never", "Daily", "Weekly", "Monthly"]);
    expect(google.calls).toEqual(["sign-in window"]);

    // Asked first; Cancel keeps the account signed in.
    click(button("Sign Out"));
    await settled(() => expect(document.body.textContent).toContain("Your cards stay on this device"));
    click(button("Cancel"));
    await settled(() => expect(document.body.textContent).not.toContain("Your cards stay on this device"));
    expect(google.calls).toEqual(["sign-in window"]);

    click(button("Sign Out"));
    // The dialog's confirming button has the same name as the tab's own, so the first click asks
    // and this second one answers. A single click would leave the account signed in.
    click(button("Sign Out"));
    await settled(() => expect(hasButton("Sign In")).toBe(true));
    expect(google.calls).toEqual(["sign-in window", "google sign-out"]);
    expect(device.firebase.calls).toEqual(["firebase sign-out"]);
  });

  it("backs up, then restores only once confirmed, and the card list shows the restored cards", async () => {
    const device = signedInDevice();
    await device.cardList.addCard(readCard({ point_person: "Ada" }));
    const host = await renderTab(device);

    click(button("Back Up"));
    await settled(() => expect(snackBar()).toEqual({ text: "Backup successful!", colour: GREEN }));
    expect(host.textContent).toContain("Last backup: Just now");
    expect(await drive.current.filesOf(ADA.email)).toHaveLength(1);

    // Empties the list after the backup, so that a restore can be told apart from no restore: the
    // list stays empty after Cancel and holds Ada again once confirmed.
    await device.cardList.deleteCard(1);
    click(button("Restore"));
    expect(document.body.textContent).toContain(
      "Restore BackupThis will replace all your current cards with the data from Google Drive. Are you sure?",
    );
    click(button("Cancel"));
    // The dialog has to be gone before the list is checked and Restore is clicked again, or the
    // next click could meet the old dialog.
    await settled(() => expect(hasButton("Cancel")).toBe(false));
    expect(people(device)).toEqual([]);

    click(button("Restore"));
    click(button("Restore"));
    await settled(() =>
      expect(snackBar()).toEqual({ text: "Restore successful! Your cards are now loaded.", colour: GREEN }),
    );
    expect(people(device)).toEqual(["Ada"]);
  });

  it("says in red when there is no backup to restore, and leaves the cards alone", async () => {
    const device = signedInDevice();
    await device.cardList.addCard(readCard({ point_person: "Grace" }));
    await renderTab(device);
    click(button("Restore"));
    click(button("Restore"));
    await settled(() =>
      expect(snackBar()).toEqual({ text: "There is no backup in this account's Google Drive.", colour: RED }),
    );
    expect(people(device)).toEqual(["Grace"]);
  });

  /** A Drive that takes every request and never answers, until the request is ended. */
  const hangingDrive = { on: "any", fault: { kind: "hang" } } as const;
  const downDrive = { on: "any", fault: { kind: "status", status: 503 } } as const;

  // Each row gives the Drive's state and the button, which both go into the title, then how to
  // break the Drive and the full message. The table is built while tests are collected, so a row
  // holds a function that is handed the Drive later instead of reading `drive.current` itself.
  it.each<[string, "Back Up" | "Restore", (d: typeof drive.current) => Promise<void>, string]>([
    [
      "Drive is down",
      "Back Up",
      (d) => d.fault(downDrive),
      "Backup failed: The backup could not be uploaded: Drive request failed (503): The service is unavailable.",
    ],
    [
      "Drive is down",
      "Restore",
      (d) => d.fault(downDrive),
      "Restore failed: The backup could not be downloaded: Drive request failed (503): The service is unavailable.",
    ],
    [
      "Drive never answers",
      "Restore",
      (d) => d.fault(hangingDrive),
      "Restore failed: The backup could not be downloaded: Drive sent nothing for 1 s",
    ],
  ])("when %s, %s ends with why in red and the buttons back", async (_, action, breakDrive, text) => {
    const google = scriptedGoogle(ADA);
    google.signedInAs(ADA);
    // The stall limit of 1000 ms is what the hanging row's message reports as "1 s", and it ends
    // that restore well within the 15 s that `settled` waits.
    const device = backupDevice({ google, driveStallMs: 1000, driveRetryDelayMs: 10 });
    await device.cardList.addCard(readCard({ point_person: "Grace" }));
    await renderTab(device);
    await breakDrive(drive.current);
    click(button(action));
    // Only Restore asks for confirmation; a second click after Back Up would have no dialog to
    // answer.
    if (action === "Restore") click(button("Restore"));
    await settled(() => expect(snackBar()).toEqual({ text, colour: RED }));
    // No further wait is needed: after a failed report the tab shows the message and releases its
    // busy state without awaiting anything in between.
    expect(["Sign Out", "Restore", "Back Up"].map((name) => button(name).disabled)).toEqual([
      false,
      false,
      false,
    ]);
    expect(people(device)).toEqual(["Grace"]);
  });

  it("stops a backup on Cancel, with the Drive copy untouched and the buttons back", async () => {
    const device = signedInDevice();
    await device.cardList.addCard(readCard({ point_person: "Grace" }));
    const host = await renderTab(device);
    // The later `on` replaces the "any" from the spread, so only uploads hang and other requests
    // are still answered.
    await drive.current.fault({ ...hangingDrive, on: "upload" });
    click(button("Back Up"));
    await settled(() => expect(hasButton("Cancel")).toBe(true));
    // Which stage is on show when the wait ends depends on timing, so either one passes.
    expect(host.querySelector('[role="status"]')?.textContent).toMatch(/^(Packing|Uploading)/);
    click(button("Cancel"));
    await settled(() => expect(snackBar()?.text).toBe("Backup cancelled. The backup in Drive is as it was."));
    expect(hasButton("Cancel")).toBe(false);
    expect(button("Back Up").disabled).toBe(false);
    // This account had no backup to begin with, so an untouched Drive is an empty one.
    expect(await drive.current.filesOf(ADA.email)).toEqual([]);
    expect(host.textContent).toContain("Last backup: Never");
  });

  it("counts a large backup's upload in megabytes, with its bar, as it counts a download", async () => {
    const google = scriptedGoogle(ADA);
    google.signedInAs(ADA);
    const { url } = drive.current;
    const device = backupDevice({ google, googleApisUrl: url, upload: xhrUpload(), driveStallMs: 10_000 });
    await device.cardList.addCard(readCard({ point_person: "Grace" }));
    // Random, so that the archive cannot squeeze it.
    const picture = new Uint8Array(16_000_000);
    // `getRandomValues` refuses more than 65,536 bytes per call, so the picture is filled in
    // pieces: 244 full ones, then a last one that `subarray` cuts to the remaining 9,216 bytes.
    for (let at = 0; at < picture.length; at += 65_536)
      crypto.getRandomValues(picture.subarray(at, at + 65_536));
    // Named as just taken: a backup leaves out older pictures that no card shows.
    await device.files.writeBytes(`/documents/cards/card_${Date.now()}.jpg`, picture);
    const host = await renderTab(device);
    // 16,000,000 bytes at 8,000,000 a second take about two seconds, long enough for several
    // counts to appear.
    await drive.current.fault({ on: "upload", fault: { kind: "slow", bytesPerSecond: 8_000_000 } });
    const counts = new Set<string>();
    // The counts pass quickly and polling could miss them, so each batch of page changes is looked
    // at; the set keeps a repeated pair of text and bar value once.
    const watch = new MutationObserver(() => {
      const text = host.querySelector('[role="status"]')?.textContent ?? "";
      const bar = host.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow");
      if (text.startsWith("Uploading")) counts.add(`${text} ${bar}`);
    });
    watch.observe(host, { subtree: true, childList: true, characterData: true, attributes: true });
    click(button("Back Up"));
    await settled(() => expect(snackBar()).toEqual({ text: "Backup successful!", colour: GREEN }));
    watch.disconnect();
    // Keeps counts from 1.0 MB up that have a numeric bar value. "Uploading to Google Drive... 8.0
    // of 16.0 MBCancel 50" passes, while "0.4 of 16.0 MB" or a bar without a value, which reads
    // "null", does not. The optional "Cancel" is the button's label inside the same status box.
    const between = [...counts].filter((c) =>
      /^Uploading to Google Drive\.\.\. [1-9]\d*\.\d of 16\.\d MB(Cancel)? \d+$/.test(c),
    );
    expect(between.length, [...counts].join("\n")).toBeGreaterThan(1);
  });

  it("while Google's window is open says so and disables its four actions but not the frequency; Cancel stops the wait, and a closed window is one plain message", async () => {
    const device = signedInDevice();
    // Google wants its window, which then stays open.
    device.google.silentRenewal = false;
    // The tap's request for access then never settles, so after 300 ms the tab swaps its busy text
    // for the waiting line, and only Cancel can end the wait.
    device.google.renewalAnswer = "hang";
    const host = await renderTab(device);
    await settled(() => expect(host.textContent).toContain("Last backup: Not checked yet"));
    click(button("Back Up"));
    await settled(() =>
      expect(host.querySelector('[role="status"]')?.textContent).toBe("Waiting for Google's window...Cancel"),
    );
    expect(["Sign Out", "Restore", "Back Up"].map((name) => button(name).disabled)).toEqual([
      true,
      true,
      true,
    ]);
    // Choosing a frequency does not go through the busy state, so it stays possible during a wait.
    expect(select(host).disabled).toBe(false);
    click(button("Cancel"));
    await settled(() =>
      expect(snackBar()).toEqual({
        text: "Stopped waiting for Google, so nothing was backed up. Google's window can be closed.",
        colour: ORANGE,
      }),
    );
    expect(host.querySelector('[role="status"]')).toBeNull();
    expect(["Sign Out", "Restore", "Back Up"].map((name) => button(name).disabled)).toEqual([
      false,
      false,
      false,
    ]);
    expect(await drive.current.filesOf(ADA.email)).toEqual([]);
    // `button` and `snackBar` take no host, so the earlier tab must be gone before another
    // device's tab is rendered.
    unmountAll();

    const declining = signedInDevice();
    declining.google.silentRenewal = false;
    declining.google.renewalAnswer = "close";
    await renderTab(declining);
    click(button("Back Up"));
    await settled(() =>
      expect(snackBar()).toEqual({
        text: "Google sign-in was closed, so nothing was backed up.",
        colour: ORANGE,
      }),
    );
    expect(await drive.current.filesOf(ADA.email)).toEqual([]);
    // A window the user closed is an ordinary answer, so nothing about it reaches the log.
    expect(declining.log.lines).toEqual([]);
    unmountAll();

    // Google's window answering for someone else is the user's slip, told in words, not a code error.
    const mistaken = signedInDevice();
    mistaken.google.silentRenewal = false;
    mistaken.google.windowFailure = otherAccountChosen("bob@example.com", ADA.email);
    await renderTab(mistaken);
    click(button("Back Up"));
    await settled(() =>
      expect(snackBar()).toEqual({
        text: `Google's window chose bob@example.com, but ${ADA.email} is signed in here. Choose ${ADA.email} to reach its backup.`,
        colour: RED,
      }),
    );
    expect(await drive.current.filesOf(ADA.email)).toEqual([]);
  });

  it("keeps the chosen frequency for the next time the tab is shown", async () => {
    // Backed up just now, so that choosing a frequency starts no backup that outlives the test.
    const device = signedInDevice({ last_backup_timestamp: localIsoTimestamp(new Date()) });
    const host = await renderTab(device);
    act(() => {
      select(host).value = "Weekly";
      // React listens at the root of its tree, so the event must bubble to reach the select's
      // handler.
      select(host).dispatchEvent(new Event("change", { bubbles: true }));
    });
    // The choice must be stored before the tab is unmounted, because the next tab starts at
    // "Never" and takes its value from the preferences.
    await settled(() => expect(device.preferences.raw.get("backup_frequency")).toBe('"Weekly"'));
    unmountAll();
    const again = await renderTab(device);
    await settled(() => expect(select(again).value).toBe("Weekly"));
  });
});

describe("the automatic backup", () => {
  // One day is 86,400,000 ms; the extra minute puts the last backup clearly past it, so a daily
  // backup is due and the tab reads "1 day ago".
  const yesterday = localIsoTimestamp(new Date(Date.now() - 86_400_000 - 60_000));

  it("runs when the tab opens and a token comes without a window", async () => {
    const device = signedInDevice({ backup_frequency: "Daily", last_backup_timestamp: yesterday });
    const host = await renderTab(device);
    await settled(() => expect(host.textContent).toContain("Last backup: Just now"));
    expect(await drive.current.filesOf(ADA.email)).toHaveLength(1);
    expect(device.google.calls).toEqual(["silent renewal"]);
    // An automatic backup that succeeds changes the "Last backup" text but shows no message.
    expect(snackBar()).toBeUndefined();
  });

  it("says a backup is due when Google would need its window, and the tap then makes it", async () => {
    const device = signedInDevice({ backup_frequency: "Daily", last_backup_timestamp: yesterday });
    device.google.silentRenewal = false;
    const host = await renderTab(device);
    await settled(() =>
      expect(host.textContent).toContain("A backup is due. Tap Back Up to save your cards to Google Drive."),
    );
    expect(host.textContent).toContain("Last backup: 1 day ago");
    expect(await drive.current.filesOf(ADA.email)).toEqual([]);

    click(button("Back Up"));
    await settled(() => expect(snackBar()?.text).toBe("Backup successful!"));
    expect(host.textContent).not.toContain("A backup is due");
    // The silent attempt belongs to opening the tab and the window to the tap, so the schedule
    // never opened a window by itself.
    expect(device.google.calls).toEqual(["silent renewal", "renewal window"]);
  });

  it("checks again when the app comes back into view", async () => {
    const device = signedInDevice({ backup_frequency: "Never" });
    await renderTab(device);
    // Written straight to the preferences, past the tab, so the backup can only start if the
    // schedule reads the frequency afresh when the app comes into view.
    await device.preferences.setString("backup_frequency", "Monthly");
    // The tab acts on this event only while the document is visible; `void` drops the boolean from
    // `dispatchEvent`, so `act` gets nothing back.
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    await settled(async () => expect(await drive.current.filesOf(ADA.email)).toHaveLength(1));
  });
});
