import { errorMessage } from "../lib/text";
import { type HttpUpload, UploadStalled } from "../platform/upload/HttpUpload";
import { BackupFailure } from "./backupFailure";

export const GOOGLE_APIS_ROOT = "https://www.googleapis.com/";
const SERVICE_PATH = "drive/v3/";
const UPLOAD_PATH = `upload/${SERVICE_PATH}`;

/** The fields of a Drive file that the backup reads; Drive leaves out what was not selected. */
export interface DriveFile {
  id?: string;
  name?: string;
  parents?: string[];
  modifiedTime?: string;
}

export interface DriveListQuery {
  q: string;
  spaces: string;
  fields?: string;
}

export interface DriveClientOptions {
  /** The Google APIs root; a local stand-in in tests. */
  rootUrl?: string;
  fetch?: typeof fetch;
  /** How long Drive may send nothing before the request is given up; 30 s unless told. */
  stallMs?: number;
  /** The first wait before a request is tried again, doubled each time; 1 s unless told. */
  retryDelayMs?: number;
  /** Sends the larger uploads, counting their bytes; through `fetch`, without a count, unless given. */
  upload?: HttpUpload;
}

export const STALL_MS = 30_000;
const RETRY_DELAY_MS = 1_000;
const ATTEMPTS = 3;
/** The slowest upload still taken for one that moves: its time-out grows with its size. */
const SLOWEST_UPLOAD_BYTES_PER_S = 25_000;
/** Smaller uploads pass too quickly for a count of their bytes to be worth a second path. */
export const COUNTED_UPLOAD_BYTES = 2_000_000;

/** Drive answered with an error status. */
export class DriveApiError extends BackupFailure {
  constructor(
    readonly status: number,
    detail: string,
  ) {
    super("network", `Drive request failed (${status}): ${detail}`);
    this.name = "DriveApiError";
  }
}

/** Drive could not be reached, dropped the connection, or went quiet. */
export class DriveNetworkError extends BackupFailure {
  constructor(message: string, options?: ErrorOptions) {
    super("network", message, options);
    this.name = "DriveNetworkError";
  }
}

/** The caller's signal ended the request. */
export class DriveCancelled extends Error {
  constructor() {
    super("Cancelled");
    this.name = "DriveCancelled";
  }
}

/** How far a transfer is: bytes done, of the total when known. */
export type TransferListener = (done: number, total: number | undefined) => void;

export interface TransferOptions {
  signal?: AbortSignal;
  onProgress?: TransferListener;
}

async function failure(response: Response): Promise<DriveApiError> {
  const text = await response.text().catch(() => "");
  let detail = text || response.statusText;
  try {
    const message = (JSON.parse(text) as { error?: { message?: unknown } }).error?.message;
    if (typeof message === "string" && message !== "") detail = message;
  } catch {
    // Not Drive's JSON error body: the raw text says more than nothing.
  }
  return new DriveApiError(response.status, detail);
}

/** A multipart/related body: the JSON metadata, then the media as raw bytes, read from where it lies. */
function multipartBody(
  metadata: object,
  media: Blob,
  mediaType: string,
): { body: Blob; contentType: string } {
  // The boundary must not occur in the media, or Drive would cut the upload short there: 122 random
  // bits make that as unlikely as a disk error, without reading the whole archive to make sure.
  const boundary = `velmo_${crypto.randomUUID().replaceAll("-", "")}`;
  const head =
    `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n` +
    `--${boundary}\r\nContent-Type: ${mediaType}\r\n\r\n`;
  const body = new Blob([head, media, `\r\n--${boundary}--\r\n`]);
  return { body, contentType: `multipart/related; boundary=${boundary}` };
}

/** Where a download is written as it arrives. */
export interface DownloadSink {
  write(chunk: Uint8Array): Promise<void>;
}

/** The few Drive v3 calls the backup makes, each carrying the account's two authorisation headers. */
export class DriveClient {
  readonly #root: string;
  readonly #fetch: typeof fetch;
  readonly #headers: Record<string, string>;
  readonly #stallMs: number;
  readonly #retryDelayMs: number;
  readonly #countedUpload: HttpUpload | undefined;

  constructor(accessToken: string, options: DriveClientOptions = {}) {
    this.#stallMs = options.stallMs ?? STALL_MS;
    this.#retryDelayMs = options.retryDelayMs ?? RETRY_DELAY_MS;
    this.#countedUpload = options.upload;
    const root = options.rootUrl ?? GOOGLE_APIS_ROOT;
    this.#root = root.endsWith("/") ? root : `${root}/`;
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#headers = { Authorization: `Bearer ${accessToken}`, "X-Goog-AuthUser": "0" };
  }

  async listFiles(query: DriveListQuery, options: TransferOptions = {}): Promise<DriveFile[]> {
    const params: Record<string, string> = { q: query.q, spaces: query.spaces };
    if (query.fields !== undefined) params.fields = query.fields;
    const request = { signal: options.signal, repeatable: "always" } as const;
    const answer = (await this.#json("GET", `${SERVICE_PATH}files`, params, request)) as {
      files?: DriveFile[];
    };
    return answer.files ?? [];
  }

  /** A new file; tried again only when Drive answered that it failed, never after a lost answer. */
  async createFile(
    metadata: object,
    media: Blob,
    mediaType: string,
    options: TransferOptions = {},
  ): Promise<DriveFile> {
    return this.#upload("POST", `${UPLOAD_PATH}files`, metadata, media, mediaType, options);
  }

  /** Replaces the file's content whole, so it is safe to send again. */
  async updateFile(
    id: string,
    metadata: object,
    media: Blob,
    mediaType: string,
    options: TransferOptions = {},
  ): Promise<DriveFile> {
    const path = `${UPLOAD_PATH}files/${encodeURIComponent(id)}`;
    return this.#upload("PATCH", path, metadata, media, mediaType, options);
  }

  async download(id: string, options: TransferOptions = {}): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    await this.downloadTo(id, { write: async (chunk) => void chunks.push(chunk) }, options);
    return new Uint8Array(await new Blob(chunks as Uint8Array<ArrayBuffer>[]).arrayBuffer());
  }

  /**
   * The file's content, handed to the sink as it arrives rather than gathered in memory. Ends
   * when Drive sends nothing for the stall time; tried again only before the first byte arrives.
   */
  async downloadTo(id: string, sink: DownloadSink, options: TransferOptions = {}): Promise<void> {
    const path = `${SERVICE_PATH}files/${encodeURIComponent(id)}`;
    const call = await this.#send("GET", path, { alt: "media" }, { ...options, repeatable: "always" });
    try {
      const { response } = call;
      const length = Number(response.headers.get("Content-Length"));
      const total = Number.isFinite(length) && length > 0 ? length : undefined;
      if (!response.body) {
        await sink.write(new Uint8Array(await call.body(() => response.arrayBuffer())));
        return;
      }
      const reader = response.body.getReader();
      // A stream ended by a cancel or a stall rejects this too; the read that fails says why.
      reader.closed.catch(() => undefined);
      let done = 0;
      options.onProgress?.(0, total);
      for (;;) {
        const read = await call.body(() => reader.read());
        if (read.done) return;
        await sink.write(read.value);
        done += read.value.length;
        options.onProgress?.(done, total);
      }
    } finally {
      call.end();
    }
  }

  async #upload(
    method: "POST" | "PATCH",
    path: string,
    metadata: object,
    media: Blob,
    mediaType: string,
    options: TransferOptions,
  ): Promise<DriveFile> {
    const { body, contentType } = multipartBody(metadata, media, mediaType);
    options.onProgress?.(0, body.size);
    const answer = (await this.#json(
      method,
      path,
      { uploadType: "multipart" },
      {
        ...options,
        body,
        contentType,
        repeatable: method === "PATCH" ? "always" : "when-refused",
      },
    )) as DriveFile;
    options.onProgress?.(body.size, body.size);
    return answer;
  }

  async #json(
    method: string,
    path: string,
    params: Record<string, string>,
    request: Request = { repeatable: "always" },
  ): Promise<unknown> {
    const call = await this.#send(method, path, { ...params, alt: "json" }, request);
    try {
      return await call.body(() => call.response.json());
    } catch (e) {
      if (e instanceof BackupFailure || e instanceof DriveCancelled) throw e;
      throw new Error(`Drive sent an unreadable answer: ${errorMessage(e)}`, { cause: e });
    } finally {
      call.end();
    }
  }

  /** Sends the request, and again after a back-off when Drive failed and that is safe. */
  async #send(method: string, path: string, params: Record<string, string>, request: Request): Promise<Call> {
    for (let attempt = 1; ; attempt++) {
      try {
        const call = await this.#sendOnce(method, path, params, request);
        if (call.response.ok) return call;
        const error = await call.body(() => failure(call.response));
        call.end();
        const busy = call.response.status >= 500 || call.response.status === 429;
        if (!busy || attempt >= ATTEMPTS || request.repeatable === "never") throw error;
      } catch (e) {
        const dropped = e instanceof DriveNetworkError && !(e.cause instanceof StallError);
        if (!dropped || attempt >= ATTEMPTS || request.repeatable !== "always") throw e;
      }
      await pause(this.#retryDelayMs * 2 ** (attempt - 1), request.signal);
    }
  }

  async #sendOnce(
    method: string,
    path: string,
    params: Record<string, string>,
    request: Request,
  ): Promise<Call> {
    const url = `${this.#root}${path}?${new URLSearchParams(params)}`;
    const headers: Record<string, string> = { ...this.#headers };
    if (request.contentType !== undefined) headers["Content-Type"] = request.contentType;
    const { signal } = request;
    if (signal?.aborted) throw new DriveCancelled();
    if (this.#countedUpload && request.body && request.body.size >= COUNTED_UPLOAD_BYTES) {
      return this.#sendCounted(this.#countedUpload, method, url, headers, { ...request, body: request.body });
    }
    const controller = new AbortController();
    const onCancel = () => controller.abort(new DriveCancelled());
    signal?.addEventListener("abort", onCancel);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new StallError(ms)), ms);
    };
    const end = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onCancel);
    };
    /** Runs one step of the exchange under the stall timer, and tells why it ended early. */
    const step = async <T>(run: () => Promise<T>, ms = this.#stallMs): Promise<T> => {
      arm(ms);
      try {
        return await raceAbort(run(), controller.signal);
      } catch (e) {
        end();
        throw explain(e, controller.signal);
      }
    };
    const sendMs = this.#stallMs + ((request.body?.size ?? 0) / SLOWEST_UPLOAD_BYTES_PER_S) * 1000;
    const response = await step(
      () => this.#fetch(url, { method, headers, body: request.body, signal: controller.signal }),
      sendMs,
    );
    return { response, body: (run) => step(run), end };
  }

  /** An upload through the port that counts its bytes, failing as the fetch path does. */
  async #sendCounted(
    upload: HttpUpload,
    method: string,
    url: string,
    headers: Record<string, string>,
    request: Request & { body: Blob },
  ): Promise<Call> {
    const { body, signal, onProgress } = request;
    let answer: Awaited<ReturnType<HttpUpload["send"]>>;
    try {
      answer = await upload.send({ method, url, headers, body, signal, stallMs: this.#stallMs, onProgress });
    } catch (e) {
      if (signal?.aborted) throw new DriveCancelled();
      if (e instanceof UploadStalled) {
        const stall = new StallError(e.ms);
        throw new DriveNetworkError(stall.message, { cause: stall });
      }
      throw explain(e);
    }
    const { status, statusText, text } = answer;
    if (status < 200 || status > 599)
      throw new DriveNetworkError(`Drive could not be reached (status ${status})`);
    // A body on a status that may have none makes the Response constructor throw.
    const empty = status === 204 || status === 205 || status === 304;
    const response = new Response(empty ? null : text, { status, statusText });
    return { response, body: (run) => run(), end: () => undefined };
  }
}

interface Request extends TransferOptions {
  body?: Blob;
  contentType?: string;
  /** "when-refused": only when Drive answered that it did not do it. */
  repeatable: "always" | "when-refused" | "never";
}

/** One exchange: its answer, each read of the body timed like the request, and its end. */
interface Call {
  response: Response;
  body<T>(run: () => Promise<T>): Promise<T>;
  end(): void;
}

class StallError extends Error {
  constructor(readonly ms: number) {
    super(`Drive sent nothing for ${Math.round(ms / 1000)} s`);
    this.name = "StallError";
  }
}

/** A body read that the abort does not end by itself still ends with it. */
function raceAbort<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

function explain(e: unknown, signal?: AbortSignal): unknown {
  const reason: unknown = signal?.aborted ? signal.reason : undefined;
  if (reason instanceof DriveCancelled) return reason;
  if (reason instanceof StallError) return new DriveNetworkError(reason.message, { cause: reason });
  if (e instanceof BackupFailure || e instanceof DriveCancelled) return e;
  // fetch throws a TypeError for a refused or dropped connection; a body cut short is one too.
  if (e instanceof TypeError || (e instanceof DOMException && e.name === "NetworkError")) {
    return new DriveNetworkError(`Drive could not be reached (${errorMessage(e)})`, { cause: e });
  }
  return e;
}

function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new DriveCancelled());
    const onAbort = () => {
      clearTimeout(timer);
      reject(new DriveCancelled());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}
