import { describe, expect, it } from "vitest";
import type { AppBackup } from "./backup";
import { lazyBackup } from "./lazyBackup";

function countingBackup(calls: string[]): AppBackup {
  return {
    get service(): AppBackup["service"] {
      throw new Error("not in this test");
    },
    driveAccessFromTap: async () => {
      calls.push("drive");
      return "granted";
    },
    backUp: () => Promise.reject(new Error("not in this test")),
    restore: () => Promise.reject(new Error("not in this test")),
    frequency: async () => "Weekly",
    chooseFrequency: async () => undefined,
    lastBackup: async () => undefined,
    runIfDue: async () => "not-due",
    restoreOnFirstSignIn: async () => "nothing-to-restore",
  } as AppBackup;
}

describe("the backup loaded after start", () => {
  it("asks Drive within the tap once loaded, with no wait of its own first", async () => {
    const calls: string[] = [];
    const backup = lazyBackup(async () => countingBackup(calls));
    await backup.load();
    const access = backup.driveAccessFromTap();
    expect(calls).toEqual(["drive"]);
    await expect(access).resolves.toBe("granted");
  });

  it("loads at its first use, and again after a failed load", async () => {
    let attempts = 0;
    const backup = lazyBackup(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error("offline");
      return countingBackup([]);
    });
    await expect(backup.restoreOnFirstSignIn()).rejects.toThrow("offline");
    await expect(backup.restoreOnFirstSignIn()).resolves.toBe("nothing-to-restore");
    expect(await backup.runIfDue()).toBe("not-due");
    expect(attempts).toBe(2);
  });
});
