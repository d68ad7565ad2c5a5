/** A file handed to the user: bytes with the name and type they are saved or shared under. */
export interface SharedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** What became of a share: only "shared" means another app received it. */
export type ShareOutcome = "shared" | "dismissed" | "copied" | "downloaded";

/**
 * The system share sheet. Where a browser has none (most desktops), text goes to the clipboard
 * and files to the downloads, and the outcome says which, so the screen can tell the user.
 */
export interface Share {
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
  shareFile(file: SharedFile, text?: string): Promise<ShareOutcome>;
  /** Saves the file where the user can open it, without a share sheet. */
  download(file: SharedFile): void;
}

/** The user closing the share sheet is a choice, not a failure. */
export function isShareDismissal(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}
