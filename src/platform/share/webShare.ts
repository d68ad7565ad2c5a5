import { isShareDismissal, type Share, type SharedFile, type ShareOutcome } from "./Share";

/** Web Share where the browser has it; the clipboard and downloads elsewhere. */
export function webShare(scope: Window = window): Share {
  const nav = scope.navigator;
  const download = (file: SharedFile) => {
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
    const link = scope.document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.rel = "noopener";
    scope.document.body.append(link);
    link.click();
    link.remove();
    // The download has started by the time the click returns; the URL only has to outlive it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  };

  const viaSheet = async (data: ShareData): Promise<ShareOutcome> => {
    try {
      await nav.share(data);
      return "shared";
    } catch (error) {
      if (isShareDismissal(error)) return "dismissed";
      throw error;
    }
  };

  return {
    async shareText(text, subject) {
      if (typeof nav.share === "function") return viaSheet({ text, title: subject });
      // Pages served over plain HTTP have neither a share sheet nor the clipboard.
      if (!nav.clipboard) throw new Error("this browser can neither share nor copy text here");
      await nav.clipboard.writeText(text);
      return "copied";
    },
    async shareFile(file, text) {
      const shared = new File([file.bytes as BlobPart], file.name, { type: file.type });
      const data: ShareData = { files: [shared], text };
      if (typeof nav.share === "function" && nav.canShare?.(data)) return viaSheet(data);
      download(file);
      return "downloaded";
    },
    download,
  };
}
