/*
 * Maps each request to one of five calls and runs it against the file store for the authenticated
 * user. handle settles the route first, then the user, then looks up the file if the path names
 * one. Both upload calls go through receive, which parses the body and hands the result to a
 * callback that saves it. Failures are thrown as errors for the caller of the handler to answer.
 * The one state kept here is the last timestamp, shared by creates and updates.
 */
import { randomBytes } from "node:crypto";
import { open, rm } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { pipeline as pipe, type Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { DriveError, type DriveFile, invalidParameter, notFound, sendJson, userOf } from "./driveHttp";
import { parseQuery, parseSpaces } from "./driveQuery";
import { FILE_SCHEMA, fieldsOf, LIST_SCHEMA, select } from "./fieldSelection";
import type { FileStore } from "./fileStore";
import { boundaryOf, MultipartReader, type Upload } from "./multipartReader";

// The Drive v3 calls the stand-in serves: list, get, download, delete, and multipart uploads.

const ROUTE = /^\/(upload\/)?drive\/v3\/files(?:\/([^/]+))?$/;
const DEFAULT_FILE_FIELDS = "kind,id,name,mimeType";
const DEFAULT_LIST_FIELDS = `kind,incompleteSearch,files(${DEFAULT_FILE_FIELDS})`;

interface Metadata {
  name?: string;
  mimeType?: string;
  parents?: string[];
}

/**
 * Checks the types by hand because the metadata is whatever JSON the client sent. Absent fields
 * stay undefined, which lets a create fill in defaults and an update keep the old values.
 */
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
    // A broken escape such as %zz makes decodeURIComponent throw. Keeping the raw text lets the
    // lookup treat it as an ordinary id.
    return segment;
  }
}

export type DriveHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  setUser: (user: string) => void,
  /** Passes a download's or an upload's body on as a scripted fault shapes it. */
  shaper?: Transform,
) => Promise<void>;

export function driveRoutes(store: FileStore): DriveHandler {
  // Strictly increasing, so an update within the same millisecond still moves modifiedTime on.
  let lastStamp = 0;
  const stamp = () => {
    // Two calls while the clock reads 1000 give 1000 and 1001. If the clock steps back, the stamps
    // still count upwards.
    lastStamp = Math.max(Date.now(), lastStamp + 1);
    return new Date(lastStamp).toISOString();
  };

  async function list(user: string, url: URL): Promise<Record<string, unknown>> {
    const spaces = parseSpaces(url.searchParams.get("spaces"));
    const matches = parseQuery(url.searchParams.get("q") ?? "");
    const fields = fieldsOf(url, LIST_SCHEMA, DEFAULT_LIST_FIELDS);
    // The spaces are merged before sorting, so the order in which the client names them does not
    // group the result.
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
    shaper: Transform | undefined,
    keep: (meta: Metadata, upload: Upload, mediaPath: string) => Promise<DriveFile>,
  ): Promise<void> {
    const uploadType = url.searchParams.get("uploadType");
    if (uploadType !== "multipart") {
      throw invalidParameter("uploadType", `Only uploadType=multipart is served here, not ${uploadType}.`);
    }
    // Parsed before the body is read, so a bad fields parameter fails the upload before anything
    // is saved.
    const fields = fieldsOf(url, FILE_SCHEMA, DEFAULT_FILE_FIELDS);
    const mediaPath = store.tempPath();
    const reader = new MultipartReader(boundaryOf(req.headers["content-type"]), mediaPath);
    try {
      // A client that gives up ends the shaped body too, rather than leaving it waiting.
      const body = shaper ? pipe(req, shaper, () => undefined) : req;
      for await (const chunk of body) await reader.write(chunk);
      const upload = await reader.end();
      // The arguments run first: the metadata is checked, keep saves the file, and then the answer
      // is sent. A client that sees the 200 can therefore list or download the file at once.
      sendJson(res, 200, select(await keep(metadataOf(upload), upload, mediaPath), fields));
    } finally {
      // Runs after success and failure alike. The reader is closed before its file is deleted, and
      // force tolerates a path that keep has already moved away.
      await reader.close();
      await rm(mediaPath, { force: true });
    }
  }

  async function create(user: string, meta: Metadata, upload: Upload, mediaPath: string): Promise<DriveFile> {
    const parents = meta.parents ?? [];
    // No folders exist besides the two roots, so another parent id is answered as a missing file.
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
    // The parents choose the space: appDataFolder among them puts the file there, while root or no
    // parents puts it in drive.
    await store.save(user, parents.includes("appDataFolder") ? "appDataFolder" : "drive", file, mediaPath);
    return file;
  }

  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    setUser: (user: string) => void,
    shaper?: Transform,
  ) {
    const url = new URL(req.url ?? "/", "http://stand-in");
    const route = ROUTE.exec(url.pathname);
    const id = decodedId(route?.[2]);
    // Reduces method and path to a fixed form, so PATCH on /upload/drive/v3/files/1abc becomes
    // "PATCH /upload/files/id" and can be compared with the list below.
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
    // Reported before the lookup, so the caller knows the account even when the call ends in a
    // 404.
    setUser(user);
    if (key === "GET /files") return sendJson(res, 200, await list(user, url));
    // Of the known keys, just the POST upload has no id at this point, since the plain list has
    // already returned.
    if (id === undefined)
      return receive(req, res, url, shaper, (meta, upload, path) => create(user, meta, upload, path));

    const found = await store.find(user, id);
    if (!found) throw notFound(id);
    const { space, file } = found;
    if (key === "PATCH /upload/files/id") {
      return receive(req, res, url, shaper, async (meta, upload, mediaPath) => {
        // Even an empty parents list is refused. The throw comes before save, so the stored file
        // keeps its old content.
        if (meta.parents !== undefined) {
          const message =
            "The parents field is not directly writable in update requests. " +
            "Use the addParents and removeParents parameters instead.";
          throw new DriveError(403, message, "fieldNotWritable");
        }
        // The spread carries over id, kind and parents. The type falls back from the metadata to
        // the media part's own type, then to the type stored before.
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
      // Announces the full stored size even when a shaper goes on to alter the body.
      res.writeHead(200, { "Content-Type": file.mimeType, "Content-Length": size });
      if (shaper) await pipeline(media.createReadStream(), shaper, res);
      else await pipeline(media.createReadStream(), res);
    } else {
      sendJson(res, 200, select(file, fieldsOf(url, FILE_SCHEMA, DEFAULT_FILE_FIELDS)));
    }
  }
  return handle;
}
