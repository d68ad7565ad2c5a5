import { type Files, joinPath, TEMPORARY_DIR } from "../../platform/files/Files";

export const CAPTURES_DIR = joinPath(TEMPORARY_DIR, "captures");

/**
 * Keeps taken and picked photos where the pipeline reads them, each under a name of its own.
 * They stay: a card whose processing failed refers to its photo here.
 */
export function captureWriter(
  files: Pick<Files, "writeBytes">,
  now: () => number = Date.now,
): (photo: Uint8Array) => Promise<string> {
  const next = capturePaths(now);
  return async (photo) => {
    const path = next();
    await files.writeBytes(path, photo);
    return path;
  };
}

/** A new capture path at each call, each under a name of its own. */
export function capturePaths(now: () => number = Date.now): () => string {
  let lastStamp = 0;
  return () => {
    // Photos of one batch arrive within the same millisecond.
    lastStamp = Math.max(now(), lastStamp + 1);
    return joinPath(CAPTURES_DIR, `capture_${lastStamp}.jpg`);
  };
}
