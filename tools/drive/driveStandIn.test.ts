import { randomBytes } from "node:crypto";
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devAccessToken } from "../../src/platform/googleSignIn/devGoogleSignIn";
import { type DriveStandIn, startDriveStandIn } from "./driveStandIn";

const BACKUP = "velmo_backup.zip";
const BOUNDARY = "velmo-test-7f3a";
const RFC3339_MS_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

let drive: DriveStandIn;
/**
 * Collects lines from the whole suite, so a test must look for its own line among them rather than
 * count them.
 */
const logLines: string[] = [];

beforeAll(async () => {
  // Without a port or dataDir the server takes a free port and a temporary folder, so parallel
  // runs do not collide.
  drive = await startDriveStandIn({ log: (line) => logLines.push(line) });
});
afterAll(() => drive.stop());

function auth(email: string): Record<string, string> {
  return { Authorization: `Bearer ${devAccessToken(email)}`, "X-Goog-AuthUser": "0" };
}

/**
 * Built by hand to control each byte. The line break before the closing delimiter belongs to the
 * delimiter and not to the media, which is what the byte-exact tests rely on.
 */
function multipart(metadata: unknown, media: Uint8Array): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n` +
        `--${BOUNDARY}\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    media,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** One byte per chunk, so that delimiters arrive split at every position. */
function trickle(body: Buffer): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      // The first argument is read before the increment, so i = 0 yields subarray(0, 1) and leaves
      // i at 1.
      if (i < body.length) controller.enqueue(body.subarray(i, ++i));
      else controller.close();
    },
  });
}

interface UploadOptions {
  base?: string;
  email: string;
  id?: string;
  metadata?: unknown;
  media: Uint8Array;
  chunked?: boolean;
}

/**
 * An id turns the create into an update of that file. fetch demands duplex "half" for a streamed
 * body, and the cast is there to get that option past the type check.
 */
function upload({ base = drive.url, email, id, metadata = {}, media, chunked }: UploadOptions) {
  const body = multipart(metadata, media);
  return fetch(`${base}/upload/drive/v3/files${id ? `/${id}` : ""}?uploadType=multipart&alt=json`, {
    method: id ? "PATCH" : "POST",
    headers: { ...auth(email), "Content-Type": `multipart/related; boundary=${BOUNDARY}` },
    body: chunked ? trickle(body) : body,
    duplex: "half",
  } as RequestInit);
}

/**
 * The default base is read at each call, by which time beforeAll has set drive.
 */
async function createBackup(email: string, media: Uint8Array, base = drive.url): Promise<string> {
  const res = await upload({ base, email, metadata: { name: BACKUP, parents: ["appDataFolder"] }, media });
  expect(res.status).toBe(200);
  return (await res.json()).id;
}

async function list(email: string, params: Record<string, string>, base = drive.url) {
  const res = await fetch(`${base}/drive/v3/files?${new URLSearchParams(params)}`, { headers: auth(email) });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Names the app folder twice on purpose: spaces picks where to search, and the parents clause
 * filters what is found there.
 */
const backupQuery = (fields: string) => ({
  q: `name = '${BACKUP}' and 'appDataFolder' in parents`,
  spaces: "appDataFolder",
  fields,
  alt: "json",
});

async function download(email: string, id: string, base = drive.url): Promise<Response> {
  return fetch(`${base}/drive/v3/files/${encodeURIComponent(id)}?alt=media`, { headers: auth(email) });
}

describe("Drive stand-in", () => {
  it("creates a file in the app space, finds it by name and serves its bytes back", async () => {
    const email = "create@example.com";
    const res = await upload({
      email,
      metadata: { name: BACKUP, parents: ["appDataFolder"] },
      media: Buffer.from("zip"),
    });
    expect(res.status).toBe(200);
    const created = await res.json();
    // No fields parameter was sent, so these four defaults are the whole answer. The id is a 1
    // followed by 24 random bytes, which base64url writes as 32 characters.
    expect(created).toEqual({
      kind: "drive#file",
      id: expect.stringMatching(/^1[\w-]{32}$/),
      name: BACKUP,
      mimeType: "application/octet-stream",
    });

    const found = await list(email, backupQuery("files(id,name,modifiedTime)"));
    // Naming fields drops the rest, so kind and incompleteSearch are absent here but present in
    // the next answer.
    expect(found).toEqual({
      files: [{ id: created.id, name: BACKUP, modifiedTime: expect.stringMatching(RFC3339_MS_UTC) }],
    });
    // Without spaces the search covers drive alone, so a file in the app space must not show up.
    expect(await list(email, { q: `name = '${BACKUP}'` })).toEqual({
      kind: "drive#fileList",
      incompleteSearch: false,
      files: [],
    });
    expect(Buffer.from(await (await download(email, created.id)).arrayBuffer()).toString()).toBe("zip");
    expect(logLines).toContainEqual(
      expect.stringMatching(
        /^POST \/upload\/drive\/v3\/files\?uploadType=multipart\S* 200 create@example\.com/,
      ),
    );
  });

  it("updates the same id in place with new bytes and a later modifiedTime, and deletes it", async () => {
    const email = "update@example.com";
    const id = await createBackup(email, Buffer.from("first"));
    const fields = "files(id,parents,size,modifiedTime)";
    const [before] = (await list(email, backupQuery(fields))).files;

    // The metadata defaults to an empty object, so name and parents have to survive the update.
    const res = await upload({ email, id, media: Buffer.from("second!") });
    expect(res.status).toBe(200);
    expect((await res.json()).id).toBe(id);
    const after = (await list(email, backupQuery(fields))).files;
    // "second!" is seven bytes long, and size is reported as a string.
    expect(after).toEqual([{ id, parents: ["appDataFolder"], size: "7", modifiedTime: expect.any(String) }]);
    // Create and update may fall within one millisecond; the strict comparison holds because the
    // stamps are strictly increasing.
    expect(after[0].modifiedTime > before.modifiedTime).toBe(true);
    expect(await (await download(email, id)).text()).toBe("second!");

    const moved = await upload({ email, id, metadata: { parents: ["root"] }, media: Buffer.from("x") });
    expect(moved.status).toBe(403);
    // The refusal comes after the new body has been received, so this checks that the old bytes
    // were not replaced.
    expect(await (await download(email, id)).text()).toBe("second!");

    const deleted = await fetch(`${drive.url}/drive/v3/files/${id}`, {
      method: "DELETE",
      headers: auth(email),
    });
    expect(deleted.status).toBe(204);
    expect((await list(email, backupQuery("files(id)"))).files).toEqual([]);
  });

  // Near misses of a delimiter: one at the very start of the media, one followed by x, one
  // followed by padding and text, one a character short. The final carriage return sits right
  // before the real delimiter's line break, where a parser could drop it or lose its place.
  const boundaryLike = Buffer.from(
    `--${BOUNDARY}\r\n\r\n--${BOUNDARY}x\r\n--${BOUNDARY} \t tail\r\n--${BOUNDARY.slice(0, -1)}--\r\n\r`,
  );
  // The one-byte chunks make the parser carry a partial delimiter from write to write. The last
  // case, 32 << 20, is 33,554,432 bytes, which makes the body arrive in many chunks.
  it.each([
    ["every byte value", Buffer.from(Array.from({ length: 256 }, (_, i) => i)), false],
    ["boundary-like text", boundaryLike, false],
    ["boundary-like text, one byte per chunk", boundaryLike, true],
    ["an empty file", Buffer.alloc(0), false],
    ["32 MiB", randomBytes(32 << 20), false],
  ])("round-trips %s byte-exactly", async (_, media, chunked) => {
    const email = "bytes@example.com";
    const res = await upload({ email, metadata: { name: "blob" }, media, chunked });
    expect(res.status).toBe(200);
    const { id } = await res.json();
    const got = await download(email, id);
    expect(got.headers.get("content-length")).toBe(String(media.length));
    // equals(), not toEqual(): a failing 32 MiB diff would swamp the output.
    expect(Buffer.from(await got.arrayBuffer()).equals(media)).toBe(true);
  });

  it("keeps each user's files apart", async () => {
    const id = await createBackup("owner@example.com", Buffer.from("mine"));
    const other = "other@example.com";
    // Knowing the id must not help another account: list, download and update all behave as if the
    // file did not exist.
    expect((await list(other, backupQuery("files(id)"))).files).toEqual([]);
    expect((await download(other, id)).status).toBe(404);
    expect((await upload({ email: other, id, media: Buffer.from("theirs") })).status).toBe(404);
    // Read back as the owner, to show that the refused update did not touch the content.
    expect(await (await download("owner@example.com", id)).text()).toBe("mine");
  });

  describe("listing", () => {
    const email = "query@example.com";
    beforeAll(async () => {
      // Uploaded one after another, so each file gets a later stamp than the one before. The
      // expected orders below depend on this.
      for (const name of ["a.txt", "b.txt", "it's.txt"]) {
        await upload({ email, metadata: { name, parents: ["appDataFolder"] }, media: Buffer.from(name) });
      }
      // Has no parents and so lands in drive. It shares a name with an app file, which shows
      // whether spaces are kept apart, and it is the newest of the four.
      await upload({ email, metadata: { name: "a.txt" }, media: Buffer.from("in drive") });
    });

    // An empty q has no tests and matches every file. The doubled backslash puts it\'s into the
    // query, which the parser turns back into it's. In the last row drive is named second, yet its
    // a.txt comes first because the merged list is sorted by time.
    it.each([
      ["", "appDataFolder", ["it's.txt", "b.txt", "a.txt"]],
      ["name = 'a.txt'", "appDataFolder", ["a.txt"]],
      ["name='a.txt' and trashed=false", "appDataFolder", ["a.txt"]],
      ["name = 'it\\'s.txt'", "appDataFolder", ["it's.txt"]],
      ["name = 'a.txt' and name = 'b.txt'", "appDataFolder", []],
      ["'appDataFolder' in parents", "drive,appDataFolder", ["it's.txt", "b.txt", "a.txt"]],
      ["name = 'a.txt'", "drive", ["a.txt"]],
      ["", "appDataFolder,drive", ["a.txt", "it's.txt", "b.txt", "a.txt"]],
    ])("q %j in %s gives %j, newest first", async (q, spaces, names) => {
      const { files } = await list(email, { q, spaces, fields: "files(name)" });
      expect(files.map((f: { name: string }) => f.name)).toEqual(names);
    });
  });

  it.each([
    ["a token of another form", { Authorization: "Bearer ya29.a0AfH6SMB" }],
    ["a dev token without an email", { Authorization: "Bearer dev-access:nobody" }],
    ["no Authorization header", {}],
  ])("answers %s with Drive's 401", async (_, headers) => {
    const res = await fetch(`${drive.url}/drive/v3/files?spaces=appDataFolder`, { headers });
    expect(res.status).toBe(401);
    // The outer message and the nested one differ for a 401, and status is present for this code
    // alone, so the whole body is compared.
    expect(await res.json()).toEqual({
      error: {
        code: 401,
        message: expect.stringMatching(/^Request had invalid authentication credentials\./),
        errors: [
          {
            message: "Invalid Credentials",
            domain: "global",
            reason: "authError",
            location: "Authorization",
            locationType: "header",
          },
        ],
        status: "UNAUTHENTICATED",
      },
    });
  });

  // The id is looked up before the method or alt matters, so both calls must fail alike, and
  // alt=media on the DELETE changes nothing.
  it.each(["GET", "DELETE"])("answers %s of a missing id with Drive's 404", async (method) => {
    const res = await fetch(`${drive.url}/drive/v3/files/1nope?alt=media`, {
      method,
      headers: auth("missing@example.com"),
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({
      error: {
        code: 404,
        message: "File not found: 1nope.",
        errors: [
          {
            message: "File not found: 1nope.",
            domain: "global",
            reason: "notFound",
            location: "fileId",
            locationType: "parameter",
          },
        ],
      },
    });
  });

  // Holds a part's header, the blank line and its content, so a case can place it right after a
  // delimiter line.
  const json = `Content-Type: application/json\r\n\r\n{"name":"x"}`;
  it.each([
    ["no closing delimiter", `--${BOUNDARY}\r\n${json}\r\n--${BOUNDARY}\r\n\r\nbytes`],
    ["no media part", `--${BOUNDARY}\r\n${json}\r\n--${BOUNDARY}--\r\n`],
    [
      "metadata that is not JSON",
      `--${BOUNDARY}\r\n\r\n{name:\r\n--${BOUNDARY}\r\n\r\nbytes\r\n--${BOUNDARY}--`,
    ],
    ["a header line without a colon", `--${BOUNDARY}\r\nContent-Type\r\n\r\n{}\r\n--${BOUNDARY}--`],
    ["another boundary", `--other\r\n${json}\r\n--other\r\n\r\nbytes\r\n--other--`],
    [
      "three parts",
      `--${BOUNDARY}\r\n\r\n{}\r\n--${BOUNDARY}\r\n\r\na\r\n--${BOUNDARY}\r\n\r\nb\r\n--${BOUNDARY}--`,
    ],
  ])("rejects a multipart body with %s with a 400 and keeps nothing", async (_, body) => {
    // The cases share one account. Since none may store a file, the listing at the end has to stay
    // empty from case to case.
    const email = "malformed@example.com";
    // The boundary is quoted here and bare in the upload helper, so both spellings of the
    // parameter are exercised.
    const res = await fetch(`${drive.url}/upload/drive/v3/files?uploadType=multipart`, {
      method: "POST",
      headers: { ...auth(email), "Content-Type": `multipart/related; boundary="${BOUNDARY}"` },
      body,
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatchObject({ code: 400, message: "Malformed multipart body." });
    // Looks in both spaces, so a file saved in either one would be noticed.
    expect((await list(email, { spaces: "drive,appDataFolder" })).files).toEqual([]);
  });

  // Each path breaks one parser. In the first, the tokenizer stops at the > sign, and the text
  // left over is what causes the 400.
  it.each([
    ["a query form it does not know", "/drive/v3/files?q=modifiedTime%20%3E%20'2024-01-01'"],
    ["an unknown space", "/drive/v3/files?spaces=photos"],
    ["an unknown field", "/drive/v3/files?fields=files(id,owners)"],
    ["an unclosed field group", "/drive/v3/files?fields=files(id"],
  ])("rejects %s with a 400", async (_, path) => {
    const res = await fetch(drive.url + path, { headers: auth("bad-request@example.com") });
    expect(res.status).toBe(400);
    expect((await res.json()).error.code).toBe(400);
  });

  it("lets the app's origin send its headers and methods", async () => {
    // Sends no Authorization header, as a browser's preflight does not, and names an id that was
    // not created. The answer must come before the user or the file is looked at.
    const res = await fetch(`${drive.url}/upload/drive/v3/files/1abc?uploadType=multipart`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "PATCH",
        "Access-Control-Request-Headers": "authorization,content-type,x-goog-authuser",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-methods")).toContain("PATCH");
    // The requested names are echoed back, since a wildcard does not cover Authorization in
    // browsers.
    expect(res.headers.get("access-control-allow-headers")).toBe(
      "authorization,content-type,x-goog-authuser",
    );
  });
});

describe("Drive stand-in's data folder", () => {
  it("keeps a given folder's files across a restart", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "velmo-drive-"));
    try {
      const first = await startDriveStandIn({ dataDir });
      const id = await createBackup("keep@example.com", Buffer.from("kept"), first.url);
      // The first server has to be down before the second opens the same folder. The second may
      // get another port, so the download uses its own url.
      await first.stop();
      const second = await startDriveStandIn({ dataDir });
      try {
        expect(await (await download("keep@example.com", id, second.url)).text()).toBe("kept");
      } finally {
        // The inner finally stops the server before the outer one deletes the folder it is using.
        await second.stop();
      }
    } finally {
      // A folder passed in outlives stop(), so the test has to remove it itself.
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it("removes its own folder below .standins on stop", async () => {
    const standins = join(resolve(dirname(fileURLToPath(import.meta.url)), "../.."), ".standins");
    // Other suites may run stand-ins of their own; this user's folder marks this one's.
    const ownDirs = async () => {
      const names = (await readdir(standins)).filter((name) => name.startsWith("drive-"));
      // A folder without this user's entry makes stat fail, and the catch turns that into
      // undefined. The results keep the order of names, which lets the filter below match them by
      // index. In the folder name, %40 is the encoded @ sign.
      const marked = await Promise.all(
        names.map((name) => stat(join(standins, name, "gone%40example.com")).catch(() => undefined)),
      );
      return names.filter((_, i) => marked[i]);
    };
    const own = await startDriveStandIn();
    // The upload is what gives the folder its mark; without it ownDirs could not tell this
    // server's folder from another's.
    await createBackup("gone@example.com", Buffer.from("gone"), own.url);
    expect(await ownDirs()).toHaveLength(1);
    await own.stop();
    // stop() resolves after the removal has finished, so the check needs no wait.
    expect(await ownDirs()).toEqual([]);
  });
});
