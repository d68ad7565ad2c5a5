// The cloud card reader's request handling, apart from the platform so it runs in tests as it
// runs in the function: who is asking, whether today's allowance has room, then the vision API.

/** Today's reads per user, counted where every instance of the function sees them. */
export interface DailyQuota {
  /** Counts one read for the user; false, counting nothing, when the day's allowance is used up. */
  take(uid: string): Promise<boolean>;
}

export interface ReadCardDeps {
  /** The signed-in user's id from a Firebase ID token; throws when the token is not one. */
  verifyIdToken(token: string): Promise<string>;
  quota: DailyQuota;
  /** The vision API's fields for a JPEG, or undefined when it read nothing. */
  readImage(jpeg: Uint8Array): Promise<Record<string, string> | undefined>;
  log(line: string): void;
}

export interface ReadCardRequest {
  method: string;
  authorization: string | undefined;
  body: unknown;
}

/** Why a read was refused, as the app tells the user. */
export type Refusal = "sign-in" | "quota" | "bad-request" | "unread";

export interface ReadCardResponse {
  status: number;
  body: { fields: Record<string, string> } | { error: Refusal };
}

/** A phone photo re-encoded for upload is far smaller; anything bigger is not one of ours. */
export const MAX_IMAGE_BYTES = 4 * 1024 * 1024;

const refuse = (status: number, error: Refusal): ReadCardResponse => ({ status, body: { error } });

export async function readCard(request: ReadCardRequest, deps: ReadCardDeps): Promise<ReadCardResponse> {
  if (request.method !== "POST") return refuse(405, "bad-request");
  const token = /^Bearer\s+(\S+)$/i.exec(request.authorization ?? "")?.[1];
  if (!token) return refuse(401, "sign-in");
  let uid: string;
  try {
    uid = await deps.verifyIdToken(token);
  } catch {
    return refuse(401, "sign-in");
  }
  const jpeg = imageOf(request.body);
  if (!jpeg) return refuse(400, "bad-request");
  if (!(await deps.quota.take(uid))) {
    deps.log("readCard: daily allowance used up");
    return refuse(429, "quota");
  }
  const started = Date.now();
  const fields = await deps.readImage(jpeg);
  deps.log(`readCard: ${fields ? Object.keys(fields).length : 0} fields in ${Date.now() - started} ms`);
  return fields ? { status: 200, body: { fields } } : refuse(502, "unread");
}

function imageOf(body: unknown): Uint8Array | undefined {
  const image = typeof body === "object" && body !== null ? (body as { image?: unknown }).image : undefined;
  if (typeof image !== "string" || image === "" || image.length > (MAX_IMAGE_BYTES * 4) / 3 + 4) {
    return undefined;
  }
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(image)) return undefined;
  return new Uint8Array(Buffer.from(image, "base64"));
}

/** The claims kept on a user's account; the allowance lives beside the user's other claims. */
export interface ClaimsStore {
  getClaims(uid: string): Promise<Record<string, unknown> | undefined>;
  setClaims(uid: string, claims: Record<string, unknown>): Promise<void>;
}

const QUOTA_CLAIM = "cardReads";

/**
 * The allowance counted in the user's custom claims, which the Auth service keeps for every
 * instance; reads of one user are counted one after another within an instance.
 */
export function claimsQuota(store: ClaimsStore, limit: number, today: () => string): DailyQuota {
  const queues = new Map<string, Promise<unknown>>();
  const takeNow = async (uid: string) => {
    const claims = (await store.getClaims(uid)) ?? {};
    const kept = claims[QUOTA_CLAIM] as { day?: unknown; used?: unknown } | undefined;
    const day = today();
    const used = kept?.day === day && typeof kept.used === "number" ? kept.used : 0;
    if (used >= limit) return false;
    await store.setClaims(uid, { ...claims, [QUOTA_CLAIM]: { day, used: used + 1 } });
    return true;
  };
  return {
    take(uid) {
      const turn = (queues.get(uid) ?? Promise.resolve()).then(() => takeNow(uid));
      const settled = turn.catch(() => {});
      queues.set(uid, settled);
      void settled.then(() => {
        if (queues.get(uid) === settled) queues.delete(uid);
      });
      return turn;
    },
  };
}

/** The UTC date, so the allowance renews at the same moment for everyone. */
export const utcDay = (now = new Date()) => now.toISOString().slice(0, 10);
