import { describe, expect, it } from "vitest";
import type { AppBackup } from "./backup";
import { runBackUp, runRestore } from "./backupRuns";

const failingWith = (error: unknown) => {
  const fail = () => Promise.reject(error);
  return { backUp: fail, restore: fail } as unknown as AppBackup;
};

describe("the report of a failed backup or restore", () => {
  it.each([
    [
      "a plain error",
      new Error("quota exceeded"),
      "Backup failed: quota exceeded",
      "Restore failed: quota exceeded",
    ],
    [
      "a technical prefix",
      new Error("Exception: disk full"),
      "Backup failed: disk full",
      "Restore failed: disk full",
    ],
    [
      "the phrase already said",
      new Error("Backup failed: no network"),
      "Backup failed: no network",
      "Restore failed: Backup failed: no network",
    ],
    ["a bare string", "offline", "Backup failed: offline", "Restore failed: offline"],
  ])("%s", async (_, error, backUpText, restoreText) => {
    expect(await runBackUp(failingWith(error), {})).toEqual({ text: backUpText, tone: "failure" });
    expect(await runRestore(failingWith(error), {})).toEqual({ text: restoreText, tone: "failure" });
  });
});
