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

const encoder = new TextEncoder();

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** A multipart/related body: the JSON metadata, then the media as raw bytes. */
function multipartBody(
  metadata: object,
  media: Uint8Array,
  mediaType: string,
): { body: Uint8Array; contentType: string } {
  let boundary: string;
  // The boundary must not occur in the media, or Drive would cut the upload short there.
  do boundary = `velmo_${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  while (contains(media, encoder.encode(boundary)));
  const head = encoder.encode(
    `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n` +
      `--${boundary}\r\nContent-Type: ${mediaType}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + media.length + tail.length);
  body.set(head, 0);
  body.set(media, head.length);
  body.set(tail, head.length + media.length);
  return { body, contentType: `multipart/related; boundary=${boundary}` };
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

  async createFile(metadata: object, media: Uint8Array, mediaType: string): Promise<DriveFile> {
    return this.#upload("POST", `${UPLOAD_PATH}files`, metadata, media, mediaType);
  }

  async updateFile(id: string, metadata: object, media: Uint8Array, mediaType: string): Promise<DriveFile> {
    return this.#upload("PATCH", `${UPLOAD_PATH}files/${encodeURIComponent(id)}`, metadata, media, mediaType);
  }

  async download(id: string): Promise<Uint8Array> {
    const response = await this.#send("GET", `${SERVICE_PATH}files/${encodeURIComponent(id)}`, {
      alt: "media",
    });
    return new Uint8Array(await response.arrayBuffer());
  }

  #upload(method: string, path: string, metadata: object, media: Uint8Array, mediaType: string) {
    const { body, contentType } = multipartBody(metadata, media, mediaType);
    return this.#json(method, path, { uploadType: "multipart" }, body, contentType) as Promise<DriveFile>;
  }

  async #json(
    method: string,
    path: string,
    params: Record<string, string>,
    body?: Uint8Array,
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
    body?: Uint8Array,
    contentType?: string,
  ): Promise<Response> {
    const url = `${this.#root}${path}?${new URLSearchParams(params)}`;
    const headers: Record<string, string> = { ...this.#headers };
    if (contentType !== undefined) headers["Content-Type"] = contentType;
    const response = await this.#fetch(url, {
      method,
      headers,
      body: body as Uint8Array<ArrayBuffer> | undefined,
    });
    if (!response.ok) throw await failure(response);
    return response;
  }
}
