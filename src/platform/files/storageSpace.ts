/**
 * The room the browser still grants this origin, in bytes; unknown where it does not say (an old
 * browser, or outside one).
 */
export async function browserAvailableSpace(): Promise<number | undefined> {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (!storage?.estimate) return undefined;
  const { quota, usage } = await storage.estimate();
  if (quota === undefined) return undefined;
  return Math.max(0, quota - (usage ?? 0));
}
