// Tells a file that cannot be a card photo from one that merely shows no text, before any of it
// is read, sent or stored.

export const NO_TEXT_FOUND = "No text found on this picture";

export const HEIC_ADVICE =
  "it is a HEIC photo, which this browser cannot open: save it as JPEG (or set the camera to Most Compatible) and pick it again";

/** The words for the user: what the file is, and what to do when there is something to do. */
export function unreadablePictureMessage(reason: string, fileName?: string): string {
  return `This file is not a picture that can be read (${fileName ? `${fileName}: ` : ""}${reason}).`;
}

const HEIF_BRANDS = new Set(["heic", "heix", "heim", "heis", "hevc", "hevx", "mif1", "msf1"]);

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, Math.min(to, bytes.length)));

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((b, i) => bytes[i] === b);
}

/** Picture formats the browser decodes; anything else is for the decoder to judge. */
function isKnownPicture(bytes: Uint8Array): boolean {
  return (
    startsWith(bytes, [0xff, 0xd8, 0xff]) ||
    startsWith(bytes, [0x89, 0x50, 0x4e, 0x47]) ||
    ascii(bytes, 0, 4) === "GIF8" ||
    (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP") ||
    ascii(bytes, 0, 2) === "BM" ||
    (ascii(bytes, 4, 8) === "ftyp" && ascii(bytes, 8, 12) === "avif")
  );
}

/** Printable text, as far as its first bytes tell: no picture format starts like that. */
function looksLikeText(bytes: Uint8Array): boolean {
  const head = bytes.subarray(0, 512);
  return head.every((b) => b === 0x09 || b === 0x0a || b === 0x0d || (b >= 0x20 && b !== 0x7f));
}

/**
 * Why these bytes are no picture to read, from what they start with; none when they may be one,
 * which only decoding them tells for sure.
 */
export function unreadableReason(bytes: Uint8Array): string | undefined {
  if (bytes.length === 0) return "the file is empty";
  if (isKnownPicture(bytes)) return undefined;
  if (ascii(bytes, 4, 8) === "ftyp" && HEIF_BRANDS.has(ascii(bytes, 8, 12))) return HEIC_ADVICE;
  const text = new TextDecoder("utf-8", { fatal: false }).decode(bytes.subarray(0, 1024)).trimStart();
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE svg[^>]*>\s*)?<svg[\s>]/i.test(text)) {
    return "it is an SVG drawing, not a photo";
  }
  if (looksLikeText(bytes)) return "it holds text, not a picture";
  return undefined;
}

/** The reason for bytes the decoder refused. */
export function undecodableReason(bytes: Uint8Array): string {
  return unreadableReason(bytes) ?? "it is damaged, cut short or of a kind this browser cannot open";
}

/** The batch's list of what it did not read, by the photo's place in the batch. */
export function unreadBatchText(
  unread: readonly { index: number; reason: string }[],
  count: number,
  fileNames: readonly (string | undefined)[] = [],
): string {
  const items = unread.map(
    ({ index, reason }) => `${fileNames[index] ?? `picture ${index + 1} of ${count}`} (${reason})`,
  );
  return `Not read, as they are not pictures that can be read: ${items.join("; ")}.`;
}
