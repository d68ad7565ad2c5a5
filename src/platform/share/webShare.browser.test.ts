import { describe, expect, it } from "vitest";
import { webShare } from "./webShare";

const FILE = { name: "card.vcf", type: "text/vcard", bytes: new TextEncoder().encode("BEGIN:VCARD") };

/** The real page, with a navigator of the kind under test. */
function scopeWith(navigator: Partial<Navigator>): Window {
  return { navigator, document } as unknown as Window;
}

function recordDownloads() {
  const names: string[] = [];
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    names.push(this.download);
  };
  return { names, restore: () => (HTMLAnchorElement.prototype.click = click) };
}

describe("sharing from the browser", () => {
  it("uses the share sheet where there is one and treats closing it as a choice", async () => {
    const sent: ShareData[] = [];
    const share = webShare(
      scopeWith({
        share: async (data?: ShareData) => {
          if (data) sent.push(data);
          if (data?.text === "closed") throw new DOMException("Share canceled", "AbortError");
        },
        canShare: () => true,
      }),
    );
    expect(await share.shareText("hello", "Contact")).toBe("shared");
    expect(sent[0]).toEqual({ text: "hello", title: "Contact" });
    expect(await share.shareText("closed")).toBe("dismissed");
    expect(await share.shareFile(FILE)).toBe("shared");
    expect(sent[2]?.files?.[0]?.name).toBe("card.vcf");
  });

  it("passes a real failure of the sheet on", async () => {
    const share = webShare(
      scopeWith({
        share: async () => {
          throw new DOMException("Permission denied", "NotAllowedError");
        },
      }),
    );
    await expect(share.shareText("hello")).rejects.toThrow("Permission denied");
    await expect(webShare(scopeWith({})).shareText("hello")).rejects.toThrow(
      "this browser can neither share nor copy text here",
    );
  });

  it("falls back to the clipboard for text and a download for files", async () => {
    const copied: string[] = [];
    const downloads = recordDownloads();
    try {
      const share = webShare(
        scopeWith({ clipboard: { writeText: async (t: string) => void copied.push(t) } as Clipboard }),
      );
      expect(await share.shareText("BEGIN:VCARD")).toBe("copied");
      expect(copied).toEqual(["BEGIN:VCARD"]);
      expect(await share.shareFile(FILE)).toBe("downloaded");
      // A sheet that cannot take files is no use for one either.
      const noFiles = webShare(scopeWith({ share: async () => {}, canShare: () => false }));
      expect(await noFiles.shareFile(FILE)).toBe("downloaded");
      expect(downloads.names).toEqual(["card.vcf", "card.vcf"]);
    } finally {
      downloads.restore();
    }
  });
});
