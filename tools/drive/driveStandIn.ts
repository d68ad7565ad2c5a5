import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import {
  type FileHandle,
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rename,
  rm,
  writeFile,
} from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { dirname, join, resolve } from "node:path";
import { finished, pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { errorMessage } from "../../src/lib/text";
import { LOOPBACK, listenOnLoopback } from "../net/freePort";

export interface DriveStandInOptions {
  /** A free one when left out. */
  port?: number;
  /** Kept after stop(); when left out, a fresh folder below `.standins/` that stop() removes. */
  dataDir?: string;
  /** Receives one line per request. */
  log?: (line: string) => void;
}

export interface DriveStandIn {
  /** The Google APIs root, without a trailing slash. */
  url: string;
  stop(): Promise<void>;
}

type Space = "appDataFolder" | "drive";

type DriveFile = {
  kind: "drive#file";
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  size: string;
  modifiedTime: string;
};

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

class DriveError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly reason: string,
    readonly location?: { name: string; type: "parameter" | "header" },
  ) {
    super(message);
  }
}

const unauthenticated = () =>
  new DriveError(
    401,
    "Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other " +
      "valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.",
    "authError",
    { name: "Authorization", type: "header" },
  );
const notFound = (id: string) =>
  new DriveError(404, `File not found: ${id}.`, "notFound", { name: "fileId", type: "parameter" });
const invalidParameter = (name: string, message = "Invalid Value") =>
  new DriveError(400, message, message === "Invalid Value" ? "invalid" : "invalidParameter", {
    name,
    type: "parameter",
  });
const malformed = () => new DriveError(400, "Malformed multipart body.", "badRequest");

function errorBody(err: DriveError): unknown {
  const detail = {
    message: err.code === 401 ? "Invalid Credentials" : err.message,
    domain: "global",
    reason: err.reason,
    ...(err.location && { location: err.location.name, locationType: err.location.type }),
  };
  return {
    error: {
      code: err.code,
      message: err.message,
      errors: [detail],
      ...(err.code === 401 && { status: "UNAUTHENTICATED" }),
    },
  };
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    "Content-Type": "application/json; charset=UTF-8",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

function userOf(req: IncomingMessage): string {
  const token = /^bearer +(.*)$/i.exec(req.headers.authorization ?? "")?.[1];
  const email = token && /^dev-access:([^\s@]+@[^\s@]+)$/.exec(token)?.[1];
  if (!email) throw unauthenticated();
  return email.toLowerCase();
}

// ---- Field selections such as "files(id,name),kind" ----

type Selection = Map<string, Selection | undefined>;
type Schema = { [field: string]: Schema | true };

const FILE_SCHEMA: Schema = {
  kind: true,
  id: true,
  name: true,
  mimeType: true,
  parents: true,
  size: true,
  modifiedTime: true,
};
const LIST_SCHEMA: Schema = { kind: true, incompleteSearch: true, nextPageToken: true, files: FILE_SCHEMA };

function parseFields(text: string, schema: Schema): Selection {
  const tokens = text.match(/[\w*]+|\S/g) ?? [];
  let i = 0;
  const invalid = () => invalidParameter("fields", `Invalid field selection ${text}`);
  // item = name [ "(" list ")" | "/" item ]
  const item = (schema: Schema, into: Selection) => {
    const name = tokens[i++] ?? "";
    const inner = name === "*" ? true : schema[name];
    if (inner === undefined) throw invalid();
    if (tokens[i] !== "(" && tokens[i] !== "/") {
      into.set(name, undefined);
      return;
    }
    if (inner === true) throw invalid();
    const sub: Selection = into.get(name) ?? new Map();
    if (tokens[i++] === "(") {
      list(inner, sub);
      if (tokens[i++] !== ")") throw invalid();
    } else {
      item(inner, sub);
    }
    // "files,files(id)" still means the whole of files.
    if (!into.has(name) || into.get(name)) into.set(name, sub);
  };
  const list = (schema: Schema, into: Selection) => {
    item(schema, into);
    while (tokens[i] === ",") {
      i++;
      item(schema, into);
    }
  };
  const selection: Selection = new Map();
  list(schema, selection);
  if (i !== tokens.length) throw invalid();
  return selection;
}

function select(value: Record<string, unknown>, selection: Selection): Record<string, unknown> {
  if (selection.has("*")) return value;
  const out: Record<string, unknown> = {};
  for (const [key, sub] of selection) {
    const field = value[key];
    if (field === undefined) continue;
    if (!sub) out[key] = field;
    else if (Array.isArray(field)) out[key] = field.map((item) => select(item, sub));
    else out[key] = select(field as Record<string, unknown>, sub);
  }
  return out;
}

function fieldsOf(url: URL, schema: Schema, fallback: string): Selection {
  return parseFields(url.searchParams.get("fields") || fallback, schema);
}

// ---- Queries: `name = '…'`, `'…' in parents` and `trashed = false`, joined by `and` ----

interface Token {
  text: string;
  quoted: boolean;
}

function parseQuery(q: string): (file: DriveFile) => boolean {
  const tokens: Token[] = [];
  const pattern = /\s*(?:'((?:[^'\\]|\\.)*)'|(=|[A-Za-z]+))/y;
  let end = 0;
  for (let m = pattern.exec(q); m; m = pattern.exec(q)) {
    end = pattern.lastIndex;
    const quoted = m[1] !== undefined;
    tokens.push({ text: quoted ? (m[1] ?? "").replace(/\\(.)/g, "$1") : (m[2] ?? ""), quoted });
  }
  if (q.slice(end).trim()) throw invalidParameter("q");

  const is = (t: Token, text: string) => !t.quoted && t.text.toLowerCase() === text;
  const tests: ((file: DriveFile) => boolean)[] = [];
  for (let i = 0; i < tokens.length; i += 4) {
    const [a, b, c, and] = [tokens[i], tokens[i + 1], tokens[i + 2], tokens[i + 3]];
    if (!a || !b || !c || (and && (!is(and, "and") || i + 4 === tokens.length))) throw invalidParameter("q");
    if (is(a, "name") && is(b, "=") && c.quoted) tests.push((f) => f.name === c.text);
    else if (a.quoted && is(b, "in") && is(c, "parents")) tests.push((f) => f.parents.includes(a.text));
    // Nothing is ever trashed here.
    else if (!(is(a, "trashed") && is(b, "=") && is(c, "false"))) throw invalidParameter("q");
  }
  return (file) => tests.every((test) => test(file));
}

function parseSpaces(text: string | null): Space[] {
  const spaces = (text || "drive").split(",").map((s) => s.trim());
  if (!spaces.every((s): s is Space => s === "drive" || s === "appDataFolder"))
    throw invalidParameter("spaces");
  return spaces;
}

// ---- multipart/related uploads, read as a stream so the media goes straight to disk ----

const CRLF = Buffer.from("\r\n");
const HEADERS_END = Buffer.from("\r\n\r\n");
const MAX_METADATA_BYTES = 1 << 20;

function boundaryOf(contentType: string | undefined): string {
  const m = /^multipart\/related\s*;(?:.*;)?\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(
    contentType ?? "",
  );
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) throw new DriveError(400, "Bad content type. Please use multipart.", "badContent");
  return boundary;
}

interface Upload {
  metadata: Record<string, unknown>;
  mediaType: string | undefined;
  size: number;
}

type DelimiterEnd = { closing: boolean; next: number } | "content" | "undecided";

/** Metadata part, then media part. After a failure it swallows the rest, so the error can still be answered. */
class MultipartReader {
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

// ---- Files on disk: <dataDir>/<user>/<space>/<id>.json beside <id>.bin ----

const SPACES: Space[] = ["appDataFolder", "drive"];
const ID = /^[\w-]{1,200}$/;

class FileStore {
  readonly uploads: string;

  constructor(private readonly root: string) {
    this.uploads = join(root, ".uploads");
  }

  // encodeURIComponent leaves no "/" and, with the "@" always encoded, no "." or ".." names.
  private dir(user: string, space: Space): string {
    return join(this.root, encodeURIComponent(user), space);
  }

  mediaPath(user: string, space: Space, id: string): string {
    return join(this.dir(user, space), `${id}.bin`);
  }

  tempPath(): string {
    return join(this.uploads, randomBytes(12).toString("hex"));
  }

  async list(user: string, space: Space): Promise<DriveFile[]> {
    const names = await readdir(this.dir(user, space)).catch(() => []);
    const files = names
      .filter((name) => name.endsWith(".json"))
      .map((name) => this.read(user, space, name.slice(0, -".json".length)));
    return (await Promise.all(files)).filter((file) => file !== undefined);
  }

  async find(user: string, id: string): Promise<{ space: Space; file: DriveFile } | undefined> {
    if (!ID.test(id)) return undefined;
    for (const space of SPACES) {
      const file = await this.read(user, space, id);
      if (file) return { space, file };
    }
    return undefined;
  }

  /** Moves the uploaded media into place, then its record; each rename replaces the old one whole. */
  async save(user: string, space: Space, file: DriveFile, uploadedMedia: string): Promise<void> {
    await mkdir(this.dir(user, space), { recursive: true });
    await rename(uploadedMedia, this.mediaPath(user, space, file.id));
    const record = this.tempPath();
    await writeFile(record, JSON.stringify(file));
    await rename(record, join(this.dir(user, space), `${file.id}.json`));
  }

  async remove(user: string, space: Space, id: string): Promise<void> {
    await rm(join(this.dir(user, space), `${id}.json`), { force: true });
    await rm(this.mediaPath(user, space, id), { force: true });
  }

  private async read(user: string, space: Space, id: string): Promise<DriveFile | undefined> {
    const text = await readFile(join(this.dir(user, space), `${id}.json`), "utf8").catch(() => undefined);
    return text === undefined ? undefined : (JSON.parse(text) as DriveFile);
  }
}

// ---- The server ----

const ROUTE = /^\/(upload\/)?drive\/v3\/files(?:\/([^/]+))?$/;
const DEFAULT_FILE_FIELDS = "kind,id,name,mimeType";
const DEFAULT_LIST_FIELDS = `kind,incompleteSearch,files(${DEFAULT_FILE_FIELDS})`;

interface Metadata {
  name?: string;
  mimeType?: string;
  parents?: string[];
}

function metadataOf(upload: Upload): Metadata {
  const { name, mimeType, parents } = upload.metadata;
  const isText = (v: unknown) => v === undefined || typeof v === "string";
  const isList =
    parents === undefined || (Array.isArray(parents) && parents.every((p) => typeof p === "string"));
  if (!isText(name) || !isText(mimeType) || !isList) throw invalidParameter("metadata");
  return { name, mimeType, parents } as Metadata;
}

function decodedId(segment: string | undefined): string | undefined {
  if (segment === undefined) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export async function startDriveStandIn(opts: DriveStandInOptions = {}): Promise<DriveStandIn> {
  let ownDir: string | undefined;
  if (!opts.dataDir) {
    await mkdir(join(repoRoot, ".standins"), { recursive: true });
    ownDir = await mkdtemp(join(repoRoot, ".standins", "drive-"));
  }
  const store = new FileStore(opts.dataDir ?? ownDir ?? "");
  // Uploads cut short by an earlier run are of no use.
  await rm(store.uploads, { recursive: true, force: true });
  await mkdir(store.uploads, { recursive: true });

  // Strictly increasing, so an update within the same millisecond still moves modifiedTime on.
  let lastStamp = 0;
  const stamp = () => {
    lastStamp = Math.max(Date.now(), lastStamp + 1);
    return new Date(lastStamp).toISOString();
  };

  async function list(user: string, url: URL): Promise<Record<string, unknown>> {
    const spaces = parseSpaces(url.searchParams.get("spaces"));
    const matches = parseQuery(url.searchParams.get("q") ?? "");
    const fields = fieldsOf(url, LIST_SCHEMA, DEFAULT_LIST_FIELDS);
    const files = (await Promise.all(spaces.map((space) => store.list(user, space))))
      .flat()
      .filter(matches)
      .sort((a, b) => (a.modifiedTime < b.modifiedTime ? 1 : a.modifiedTime > b.modifiedTime ? -1 : 0));
    return select({ kind: "drive#fileList", incompleteSearch: false, files }, fields);
  }

  /** Streams the body into a temp file, which `keep` moves into the store; a failed upload leaves nothing. */
  async function receive(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    keep: (meta: Metadata, upload: Upload, mediaPath: string) => Promise<DriveFile>,
  ): Promise<void> {
    const uploadType = url.searchParams.get("uploadType");
    if (uploadType !== "multipart") {
      throw invalidParameter("uploadType", `Only uploadType=multipart is served here, not ${uploadType}.`);
    }
    const fields = fieldsOf(url, FILE_SCHEMA, DEFAULT_FILE_FIELDS);
    const mediaPath = store.tempPath();
    const reader = new MultipartReader(boundaryOf(req.headers["content-type"]), mediaPath);
    try {
      for await (const chunk of req) await reader.write(chunk);
      const upload = await reader.end();
      sendJson(res, 200, select(await keep(metadataOf(upload), upload, mediaPath), fields));
    } finally {
      await reader.close();
      await rm(mediaPath, { force: true });
    }
  }

  async function create(user: string, meta: Metadata, upload: Upload, mediaPath: string): Promise<DriveFile> {
    const parents = meta.parents ?? [];
    const unknown = parents.find((p) => p !== "appDataFolder" && p !== "root");
    if (unknown !== undefined) throw notFound(unknown);
    const file: DriveFile = {
      kind: "drive#file",
      id: `1${randomBytes(24).toString("base64url")}`,
      name: meta.name ?? "Untitled",
      mimeType: meta.mimeType ?? upload.mediaType ?? "application/octet-stream",
      parents: parents.length ? parents : ["root"],
      size: String(upload.size),
      modifiedTime: stamp(),
    };
    await store.save(user, parents.includes("appDataFolder") ? "appDataFolder" : "drive", file, mediaPath);
    return file;
  }

  async function handle(req: IncomingMessage, res: ServerResponse, setUser: (user: string) => void) {
    const url = new URL(req.url ?? "/", "http://stand-in");
    const route = ROUTE.exec(url.pathname);
    const id = decodedId(route?.[2]);
    const key = `${req.method} /${route?.[1] ?? ""}files${id === undefined ? "" : "/id"}`;
    const known = [
      "GET /files",
      "GET /files/id",
      "DELETE /files/id",
      "POST /upload/files",
      "PATCH /upload/files/id",
    ];
    if (!route || !known.includes(key)) throw new DriveError(404, "Not Found", "notFound");

    const user = userOf(req);
    setUser(user);
    if (key === "GET /files") return sendJson(res, 200, await list(user, url));
    if (id === undefined)
      return receive(req, res, url, (meta, upload, path) => create(user, meta, upload, path));

    const found = await store.find(user, id);
    if (!found) throw notFound(id);
    const { space, file } = found;
    if (key === "PATCH /upload/files/id") {
      return receive(req, res, url, async (meta, upload, mediaPath) => {
        if (meta.parents !== undefined) {
          const message =
            "The parents field is not directly writable in update requests. " +
            "Use the addParents and removeParents parameters instead.";
          throw new DriveError(403, message, "fieldNotWritable");
        }
        const updated: DriveFile = {
          ...file,
          name: meta.name ?? file.name,
          mimeType: meta.mimeType ?? upload.mediaType ?? file.mimeType,
          size: String(upload.size),
          modifiedTime: stamp(),
        };
        await store.save(user, space, updated, mediaPath);
        return updated;
      });
    }
    if (key === "DELETE /files/id") {
      await store.remove(user, space, file.id);
      res.writeHead(204).end();
    } else if (url.searchParams.get("alt") === "media") {
      // Opened before its length is read, so a concurrent update cannot make the two disagree.
      const media = await open(store.mediaPath(user, space, file.id));
      const { size } = await media.stat();
      res.writeHead(200, { "Content-Type": file.mimeType, "Content-Length": size });
      await pipeline(media.createReadStream(), res);
    } else {
      sendJson(res, 200, select(file, fieldsOf(url, FILE_SCHEMA, DEFAULT_FILE_FIELDS)));
    }
  }

  const server = createServer((req, res) => {
    const started = performance.now();
    let user = "-";
    res.once("close", () => {
      const status = res.writableFinished ? res.statusCode : "aborted";
      const ms = Math.round(performance.now() - started);
      opts.log?.(`${req.method} ${req.url} ${status} ${user} ${ms} ms`);
    });
    // The app calls from its own origin.
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST, PATCH, DELETE",
        "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "*",
        "Access-Control-Max-Age": "3600",
      });
      res.end();
      return;
    }
    handle(req, res, (u) => {
      user = u;
    }).catch(async (err: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const error = err instanceof DriveError ? err : new DriveError(500, errorMessage(err), "backendError");
      // Answer only once the body is in, or the client may never read the answer.
      req.resume();
      await finished(req).catch(() => {});
      const headers: Record<string, string> =
        error.code === 401
          ? { "WWW-Authenticate": 'Bearer realm="https://accounts.google.com/", error="invalid_token"' }
          : {};
      sendJson(res, error.code, errorBody(error), headers);
    });
  });

  const dropOwnDir = () => {
    if (ownDir) rmSync(ownDir, { recursive: true, force: true });
  };
  process.once("exit", dropOwnDir);
  let port: number;
  try {
    port = await listenOnLoopback(server, opts.port, "Drive stand-in");
  } catch (err) {
    process.off("exit", dropOwnDir);
    dropOwnDir();
    throw err;
  }

  let stopped: Promise<void> | undefined;
  return {
    url: `http://${LOOPBACK}:${port}`,
    stop() {
      stopped ??= (async () => {
        const closed = new Promise((resolve) => server.close(resolve));
        server.closeAllConnections();
        await closed;
        process.off("exit", dropOwnDir);
        if (ownDir) await rm(ownDir, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}
