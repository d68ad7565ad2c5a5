import { describe, expect, it } from "vitest";
import { lastBackupText } from "./lastBackupText";

const NOW = new Date(2024, 4, 10, 12, 0, 0);
const secondsAgo = (s: number) => new Date(NOW.getTime() - s * 1000);

describe("the age of the last backup", () => {
  it.each([
    [30, "Just now"],
    [59.999, "Just now"],
    [60, "1 minute ago"],
    [2 * 60, "2 minutes ago"],
    [90 * 60, "1 hour ago"],
    [23 * 3600 + 3599, "23 hours ago"],
    [26 * 3600, "1 day ago"],
    [3 * 86_400 + 5, "3 days ago"],
    // A timestamp from a clock that was ahead.
    [-600, "Just now"],
  ])("%s s ago reads %s", (seconds, text) => {
    expect(lastBackupText(secondsAgo(seconds), NOW)).toBe(text);
  });
});
