import { errorMessage } from "../lib/text";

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
}

/** Drive answered with an error status. */
export class DriveApiError extends Error {
  constructor(
    readonly status: number,
    detail: string,
  ) {
    super(`Drive request failed (${status}): ${detail}`);
    this.name = "DriveApiError";
  }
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

  constructor(accessToken: string, options: DriveClientOptions = {}) {
    const root = options.rootUrl ?? GOOGLE_APIS_ROOT;
    this.#root = root.endsWith("/") ? root : `${root}/`;
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#headers = { Authorization: `Bearer ${accessToken}`, "X-Goog-AuthUser": "0" };
  }

  async listFiles(query: DriveListQuery): Promise<DriveFile[]> {
    const params: Record<string, string> = { q: query.q, spaces: query.spaces };
    if (query.fields !== undefined) params.fields = query.fields;
    const answer = (await this.#json("GET", `${SERVICE_PATH}files`, params)) as { files?: DriveFile[] };
    return answer.files ?? [];
  }

  async createFile(metadata: object, media: Blob, mediaType: string): Promise<DriveFile> {
    return this.#upload("POST", `${UPLOAD_PATH}files`, metadata, media, mediaType);
  }

  async updateFile(id: string, metadata: object, media: Blob, mediaType: string): Promise<DriveFile> {
    return this.#upload("PATCH", `${UPLOAD_PATH}files/${encodeURIComponent(id)}`, metadata, media, mediaType);
  }

  async download(id: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.#media(id)).arrayBuffer());
  }

  /** The file's content, handed to the sink as it arrives rather than gathered in memory. */
  async downloadTo(id: string, sink: DownloadSink): Promise<void> {
    const response = await this.#media(id);
    if (!response.body) return sink.write(new Uint8Array(await response.arrayBuffer()));
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      await sink.write(value);
    }
  }

  #media(id: string): Promise<Response> {
    return this.#send("GET", `${SERVICE_PATH}files/${encodeURIComponent(id)}`, { alt: "media" });
  }

  async #upload(method: string, path: string, metadata: object, media: Blob, mediaType: string) {
    const { body, contentType } = multipartBody(metadata, media, mediaType);
    return this.#json(method, path, { uploadType: "multipart" }, body, contentType) as Promise<DriveFile>;
  }

  async #json(
    method: string,
    path: string,
    params: Record<string, string>,
    body?: Blob,
    contentType?: string,
  ): Promise<unknown> {
    const response = await this.#send(method, path, { ...params, alt: "json" }, body, contentType);
    try {
      return await response.json();
    } catch (e) {
      throw new Error(`Drive sent an unreadable answer: ${errorMessage(e)}`, { cause: e });
    }
  }

  async #send(
    method: string,
    path: string,
    params: Record<string, string>,
    body?: Blob,
    contentType?: string,
  ): Promise<Response> {
    const url = `${this.#root}${path}?${new URLSearchParams(params)}`;
    const headers: Record<string, string> = { ...this.#headers };
    if (contentType !== undefined) headers["Content-Type"] = contentType;
    const response = await this.#fetch(url, {
      method,
      headers,
      body,
    });
    if (!response.ok) throw await failure(response);
    return response;
  }
}
