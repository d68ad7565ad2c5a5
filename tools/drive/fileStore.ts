import { randomBytes } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { DriveFile, Space } from "./driveHttp";

// Files on disk: <dataDir>/<user>/<space>/<id>.json beside <id>.bin.

const SPACES: Space[] = ["appDataFolder", "drive"];
const ID = /^[\w-]{1,200}$/;

export class FileStore {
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
