import { execFileSync } from "node:child_process";

/** The machine's Chromium: CHROMIUM_PATH, or `chromium` on the PATH. Nothing downloads a browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  }).trim();
}

/** Keeps Chromium from reaching for its own online services on a closed network. */
export const QUIET_CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/** Chromium with its fake camera showing the video (a .y4m file), and its prompt answered yes. */
export const fakeCameraArgs = (video: string): string[] => [
  ...QUIET_CHROMIUM_ARGS,
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  `--use-file-for-fake-video-capture=${video}`,
];
