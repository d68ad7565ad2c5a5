import { type FileHandle, open } from "node:fs/promises";
import { DriveError, malformed } from "./driveHttp";

// multipart/related uploads, read as a stream so the media goes straight to disk.

const CRLF = Buffer.from("\r\n");
const HEADERS_END = Buffer.from("\r\n\r\n");
const MAX_METADATA_BYTES = 1 << 20;

export function boundaryOf(contentType: string | undefined): string {
  const m = /^multipart\/related\s*;(?:.*;)?\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(
    contentType ?? "",
  );
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) throw new DriveError(400, "Bad content type. Please use multipart.", "badContent");
  return boundary;
}

export interface Upload {
  metadata: Record<string, unknown>;
  mediaType: string | undefined;
  size: number;
}

type DelimiterEnd = { closing: boolean; next: number } | "content" | "undecided";

/** Metadata part, then media part. After a failure it swallows the rest, so the error can still be answered. */
export class MultipartReader {
  private buffer: Buffer = CRLF; // lets the opening delimiter match like every later one
  private state: "preamble" | "headers" | "body" | "done" = "preamble";
  private readonly delimiter: Buffer;
  private part = -1;
  private metadata: Buffer[] = [];
  private metadataBytes = 0;
  private parsed: Record<string, unknown> | undefined;
  private mediaType: string | undefined;
  private media: FileHandle | undefined;
  private size = 0;
  private failure: unknown;

  constructor(
    boundary: string,
    private readonly mediaPath: string,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  async write(chunk: Buffer): Promise<void> {
    if (this.failure !== undefined || this.state === "done") return;
    try {
      this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
      await this.advance(false);
    } catch (err) {
      this.failure = err;
    }
  }

  async end(): Promise<Upload> {
    try {
      if (this.failure !== undefined) throw this.failure;
      await this.advance(true);
      if (this.state !== "done" || this.part !== 1 || !this.parsed) throw malformed();
      return { metadata: this.parsed, mediaType: this.mediaType, size: this.size };
    } finally {
      await this.close();
    }
  }

  async close(): Promise<void> {
    const media = this.media;
    this.media = undefined;
    await media?.close();
  }

  private async advance(final: boolean): Promise<void> {
    for (;;) {
      if (this.state === "done") return;
      if (this.state === "headers") {
        const end = this.buffer.subarray(0, 2).equals(CRLF) ? 0 : this.buffer.indexOf(HEADERS_END);
        if (end < 0) {
          if (final || this.buffer.length > 16_384) throw malformed();
          return;
        }
        const lines = end ? this.buffer.subarray(0, end).toString("latin1").split("\r\n") : [];
        this.buffer = this.buffer.subarray(end ? end + HEADERS_END.length : CRLF.length);
        await this.startPart(lines);
        this.state = "body";
        continue;
      }
      const { content, delimiter } = this.scan(final);
      if (this.state === "body") await this.emit(this.buffer.subarray(0, content));
      if (!delimiter) {
        this.buffer = this.buffer.subarray(content);
        return;
      }
      if (this.state === "body") this.endPart();
      this.buffer = this.buffer.subarray(delimiter.next);
      this.state = delimiter.closing ? "done" : "headers";
    }
  }

  /** How many bytes are surely content, and the delimiter after them if one is complete. */
  private scan(final: boolean): { content: number; delimiter?: { closing: boolean; next: number } } {
    const buf = this.buffer;
    for (let from = 0; ; ) {
      const at = buf.indexOf(this.delimiter, from);
      if (at < 0) {
        if (final) throw malformed();
        return { content: Math.max(0, buf.length - this.delimiter.length + 1) };
      }
      const end = delimiterEnd(buf, at + this.delimiter.length);
      if (end === "content") {
        from = at + 1;
        continue;
      }
      if (end === "undecided") {
        if (final) throw malformed();
        return { content: at };
      }
      return { content: at, delimiter: end };
    }
  }

  private async startPart(lines: string[]): Promise<void> {
    const headers = new Map<string, string>();
    for (const line of lines) {
      const colon = line.indexOf(":");
      if (colon <= 0) throw malformed();
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    this.part++;
    if (this.part === 0) return;
    if (this.part > 1) throw malformed();
    const encoding = headers.get("content-transfer-encoding")?.toLowerCase();
    if (encoding && encoding !== "binary" && encoding !== "8bit" && encoding !== "7bit") {
      throw new DriveError(400, `Content-Transfer-Encoding ${encoding} is not supported here.`, "badContent");
    }
    this.mediaType = headers.get("content-type");
    this.media = await open(this.mediaPath, "w");
  }

  private async emit(bytes: Buffer): Promise<void> {
    if (this.part === 0) {
      this.metadataBytes += bytes.length;
      if (this.metadataBytes > MAX_METADATA_BYTES) throw malformed();
      this.metadata.push(bytes);
      return;
    }
    if (!this.media) throw malformed();
    this.size += bytes.length;
    for (let done = 0; done < bytes.length; ) {
      done += (await this.media.write(bytes, done)).bytesWritten;
    }
  }

  private endPart(): void {
    if (this.part !== 0) return;
    let json: unknown;
    try {
      json = JSON.parse(Buffer.concat(this.metadata).toString("utf8"));
    } catch {
      throw malformed();
    }
    if (typeof json !== "object" || json === null || Array.isArray(json)) throw malformed();
    this.parsed = json as Record<string, unknown>;
  }
}

/** After "CRLF--boundary": "--" closes, optional blanks and CRLF open a part, anything else is content. */
function delimiterEnd(buf: Buffer, at: number): DelimiterEnd {
  if (buf.length - at < 2) return "undecided";
  if (buf[at] === 0x2d && buf[at + 1] === 0x2d) return { closing: true, next: buf.length };
  let i = at;
  while (i < buf.length && (buf[i] === 0x20 || buf[i] === 0x09)) i++;
  if (i + 2 > buf.length) return i - at > 256 ? "content" : "undecided";
  return buf[i] === 0x0d && buf[i + 1] === 0x0a ? { closing: false, next: i + 2 } : "content";
}
