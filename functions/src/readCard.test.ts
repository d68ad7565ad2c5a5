/*
 * Tests the card-reading endpoint and its daily allowance entirely in memory. `post` shapes a
 * request, `deps` supplies fake collaborators, and `memoryClaims` stands in for the store of user
 * claims. The fakes record the images and log lines they receive, so a test can check what was
 * passed on as well as the answer.
 */
import { describe, expect, it } from "vitest";
import { type ClaimsStore, claimsQuota, type ReadCardDeps, readCard } from "./readCard";

/**
 * The reader is faked, so a few bytes will do; the first test expects exactly these back after
 * decoding.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]).toString("base64");
const FIELDS = { point_person: "Mara Lind" };

function memoryClaims(initial: Record<string, Record<string, unknown>> = {}) {
  const users = new Map(Object.entries(initial));
  const store: ClaimsStore = {
    getClaims: async (uid) => users.get(uid),
    // Replaces the whole claims object instead of merging, so a quota that wrote only its own
    // count would visibly lose the others.
    setClaims: async (uid, claims) => void users.set(uid, claims),
  };
  return { users, store };
}

/**
 * Overrides are spread last and win. Each call builds new claims and recorders, so no count
 * carries over between tests; a replaced `readImage` no longer fills `read`.
 */
function deps(overrides: Partial<ReadCardDeps> = {}) {
  const read: Uint8Array[] = [];
  const lines: string[] = [];
  const all: ReadCardDeps = {
    verifyIdToken: async (token) => {
      if (token !== "good-token") throw new Error("invalid token");
      return "uid-1";
    },
    quota: claimsQuota(memoryClaims().store, 2, () => "2026-12-25"),
    readImage: async (jpeg) => {
      read.push(jpeg);
      return FIELDS;
    },
    log: (line) => void lines.push(line),
    ...overrides,
  };
  return { all, read, lines };
}

const post = (authorization: string | undefined, body: unknown = { image: JPEG }) => ({
  method: "POST",
  authorization,
  body,
});

describe("the cloud reader's endpoint", () => {
  it("reads the photo of a signed-in user and logs no field", async () => {
    const { all, read, lines } = deps();
    const answer = await readCard(post("Bearer good-token"), all);
    expect(answer).toEqual({ status: 200, body: { fields: FIELDS } });
    // Spreading gives plain numbers whatever the byte array's class, and the fallback turns a
    // missing read into an ordinary mismatch.
    expect([...(read[0] ?? [])]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
    expect(lines.join("\n")).not.toContain("Mara");
  });

  // Each row breaks one thing: the GET and the Basic scheme still carry the good token. The
  // 6,000,000 letters are valid base64 for 4,500,000 bytes, so only their size can be refused.
  it.each([
    ["no token", post(undefined), 401, "sign-in"],
    ["a token that is not one", post("Bearer forged"), 401, "sign-in"],
    ["another scheme", post("Basic good-token"), 401, "sign-in"],
    ["a GET", { ...post("Bearer good-token"), method: "GET" }, 405, "bad-request"],
    ["no image", post("Bearer good-token", {}), 400, "bad-request"],
    ["an image that is not base64", post("Bearer good-token", { image: "<svg>" }), 400, "bad-request"],
    ["an oversized image", post("Bearer good-token", { image: "A".repeat(6_000_000) }), 400, "bad-request"],
  ])("refuses %s without asking the vision API", async (_, request, status, error) => {
    const { all, read } = deps();
    expect(await readCard(request, all)).toEqual({ status, body: { error } });
    expect(read).toEqual([]);
  });

  it("says so when the vision API read nothing", async () => {
    const { all } = deps({ readImage: async () => undefined });
    expect(await readCard(post("Bearer good-token"), all)).toEqual({
      status: 502,
      body: { error: "unread" },
    });
  });
});

describe("the daily allowance", () => {
  it("refuses a user over it, without sending the photo, until the next day", async () => {
    let day = "2026-12-25";
    const { users, store } = memoryClaims({ "uid-1": { admin: false } });
    // The clock reads `day` at each call, so assigning the variable later moves the quota to the
    // next day.
    const { all, read } = deps({ quota: claimsQuota(store, 2, () => day) });
    const statuses = [];
    // The calls run one after another: the first two use up the allowance of 2, and the third gets
    // 429 before its photo reaches the reader.
    for (let i = 0; i < 3; i++) statuses.push((await readCard(post("Bearer good-token"), all)).status);
    expect(statuses).toEqual([200, 200, 429]);
    expect(read).toHaveLength(2);
    // The user's other claims survive the count.
    expect(users.get("uid-1")).toEqual({ admin: false, cardReads: { day, used: 2 } });

    // The stored count of 2 belongs to the 25th and must not block a read on the 26th.
    day = "2026-12-26";
    expect((await readCard(post("Bearer good-token"), all)).status).toBe(200);
  });

  it("counts reads that arrive together one by one", async () => {
    const { store } = memoryClaims();
    const slow: ClaimsStore = {
      getClaims: async (uid) => {
        // The pause widens the gap between reading and writing the count. Without queuing, all
        // five calls would see no reads used and all would pass.
        await new Promise((r) => setTimeout(r, 5));
        return store.getClaims(uid);
      },
      setClaims: store.setClaims,
    };
    const quota = claimsQuota(slow, 3, () => "2026-12-25");
    // All five start before any has finished. With a limit of 3, exactly three may be granted;
    // which ones is left open.
    const taken = await Promise.all(Array.from({ length: 5 }, () => quota.take("uid-1")));
    expect(taken.filter(Boolean)).toHaveLength(3);
  });
});
