import { launchableUrl, type UrlLauncher } from "./UrlLauncher";

/** Records what was opened, refusing exactly what the web adapter refuses. */
export function memoryUrlLauncher() {
  const opened: string[] = [];
  const launcher: UrlLauncher = {
    open(text) {
      const url = launchableUrl(text);
      if (url) opened.push(url.href);
      return url !== undefined;
    },
  };
  return { launcher, opened };
}
