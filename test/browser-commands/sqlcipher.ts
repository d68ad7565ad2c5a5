import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sqlcipher from "@journeyapps/sqlcipher";

export interface SqlcipherReading {
  userVersion: number;
  rows: Record<string, unknown>[];
}

/** Opens database bytes with the stock SQLCipher, an independent reader of our files. */
export async function readWithSqlcipher(
  bytes: Uint8Array,
  key: string,
  sql: string,
): Promise<SqlcipherReading> {
  const dir = await mkdtemp(join(tmpdir(), "velmo-sqlcipher-"));
  const file = join(dir, "check.db");
  await writeFile(file, bytes);
  const db = new sqlcipher.Database(file);
  const all = (q: string) =>
    new Promise<Record<string, unknown>[]>((resolve, reject) =>
      db.all(q, (err: Error | null, rows: Record<string, unknown>[]) => (err ? reject(err) : resolve(rows))),
    );
  try {
    // A raw key is its hex digits with one round of the derivation; anything else a passphrase.
    const raw = /^raw:([0-9a-f]{64})$/.exec(key)?.[1];
    if (raw !== undefined) {
      await all(`PRAGMA key = '${raw}'`);
      await all("PRAGMA kdf_iter = 1");
    } else {
      await all(`PRAGMA key = '${key.replaceAll("'", "''")}'`);
    }
    const [version] = await all("PRAGMA user_version");
    return { userVersion: Number(version?.user_version), rows: await all(sql) };
  } finally {
    await new Promise((resolve) => db.close(resolve));
    await rm(dir, { recursive: true, force: true });
  }
}
