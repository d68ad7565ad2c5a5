import type { Share, SharedFile, ShareOutcome } from "./Share";

export interface RecordedShare {
  kind: "text" | "file" | "download";
  text?: string;
  subject?: string;
  file?: SharedFile;
}

/** Records what was shared; `outcome` sets what the next share reports, `failWith` makes it fail. */
export function memoryShare(options: { outcome?: ShareOutcome; failWith?: Error } = {}) {
  const shared: RecordedShare[] = [];
  const settle = (): ShareOutcome => {
    if (options.failWith) throw options.failWith;
    return options.outcome ?? "shared";
  };
  const share: Share = {
    async shareText(text, subject) {
      shared.push({ kind: "text", text, subject });
      return settle();
    },
    async shareFile(file, text) {
      shared.push({ kind: "file", file, text });
      return settle();
    },
    download(file) {
      shared.push({ kind: "download", file });
    },
  };
  return { share, shared };
}
