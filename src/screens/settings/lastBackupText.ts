const UNITS = [
  ["day", 86_400],
  ["hour", 3_600],
  ["minute", 60],
] as const;

/** How long ago the last backup was, in the largest whole unit; it does not tick on its own. */
export function lastBackupText(last: Date, now: Date): string {
  const seconds = (now.getTime() - last.getTime()) / 1000;
  for (const [unit, size] of UNITS) {
    const n = Math.trunc(seconds / size);
    if (n >= 1) return `${n} ${unit}${n > 1 ? "s" : ""} ago`;
  }
  return "Just now";
}
