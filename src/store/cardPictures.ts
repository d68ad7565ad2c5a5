import { errorMessage } from "../lib/text";
import { type FileCipher, isSealed, SEAL_HEADER } from "../platform/crypto/FileCipher";
import { type Files, joinPath } from "../platform/files/Files";
import type { DebugLog } from "../platform/log/DebugLog";
import { ORIGINAL_LIBRARY } from "./libraryLocation";

/** The original library's; the one in use is its location's. */
export const CARD_IMAGES_DIR = ORIGINAL_LIBRARY.picturesDir;
/** The name the pictures' sealing key is kept under in secure storage. */
export const PICTURE_KEY_NAME = ORIGINAL_LIBRARY.pictureKeyName;

/**
 * A picture this young may belong to a review still open, in this tab or another, that no card
 * and no kept batch names yet.
 */
export const SWEEP_GRACE_MS = 60 * 60 * 1000;
const NAMED_AT = /^card_(\d+)\.jpg$/;

export interface CardPicturesDeps {
  files: Files;
  cipher: FileCipher;
  log: DebugLog;
  /** The folder the pictures live in; one per library, asked each time. */
  folder?: string | (() => string);
  now?: () => Date;
}

/**
 * The stored card pictures, each the only copy kept of its card's photo and sealed at rest. They
 * are opened only into memory, for the screen that shows one or the backup that carries it.
 */
export class CardPictures {
  readonly #folder: () => string;
  readonly #files: Files;
  /** What seals and opens the pictures, for work done elsewhere (a backup in its worker). */
  readonly cipher: FileCipher;
  readonly #log: DebugLog;
  readonly #now: () => Date;

  constructor(deps: CardPicturesDeps) {
    const folder = deps.folder ?? CARD_IMAGES_DIR;
    this.#folder = typeof folder === "string" ? () => folder : folder;
    this.#files = deps.files;
    this.cipher = deps.cipher;
    this.#log = deps.log;
    this.#now = deps.now ?? (() => new Date());
  }

  get folder(): string {
    return this.#folder();
  }

  /** Seals the photo at `path` into the picture folder and answers the new picture's path. */
  async store(path: string): Promise<string> {
    const bytes = await this.#files.readBytes(path);
    const sealed = isSealed(bytes) ? bytes : await this.cipher.seal(bytes);
    await this.#files.makeDirectory(this.folder);
    // Two saves in one millisecond must not share a name, or one card shows the other's photo.
    let millis = this.#now().getTime();
    while (await this.#files.exists(this.#pathAt(millis))) millis++;
    const target = this.#pathAt(millis);
    await this.#files.writeBytes(target, sealed);
    return target;
  }

  /** The picture's plain bytes; one made before pictures were sealed reads as it is. */
  async read(path: string): Promise<Uint8Array> {
    return this.open(await this.#files.readBytes(path));
  }

  /** Plain bytes of a picture's stored bytes, sealed or not; bound, to be handed on as it is. */
  readonly open = (bytes: Uint8Array): Promise<Uint8Array> =>
    isSealed(bytes) ? this.cipher.open(bytes) : Promise.resolve(bytes);

  /** Every file below the picture folder, as full paths. */
  async list(): Promise<string[]> {
    const found: string[] = [];
    const walk = async (dir: string) => {
      const names = await this.#files.list(dir).catch(() => [] as string[]);
      for (const name of names) {
        if (name.endsWith("/")) await walk(joinPath(dir, name));
        else found.push(joinPath(dir, name));
      }
    };
    await walk(this.folder);
    return found;
  }

  /** Seals, in place, each picture still kept plain from before; answers how many it sealed. */
  async sealPlainPictures(): Promise<number> {
    let sealed = 0;
    for (const path of await this.list()) {
      try {
        // The header alone tells, so a library of sealed pictures is not read whole at each start.
        const head = await (await this.#files.readBlob(path)).slice(0, SEAL_HEADER.length).arrayBuffer();
        if (isSealed(new Uint8Array(head))) continue;
        const bytes = await this.#files.readBytes(path);
        if (isSealed(bytes)) continue;
        await this.#files.writeBytes(path, await this.cipher.seal(bytes));
        sealed++;
      } catch (e) {
        // Left plain, and still shown; the next start tries again.
        this.#log.log(`Pictures: one could not be sealed (${errorMessage(e)})`);
      }
    }
    if (sealed > 0) this.#log.log(`Pictures: sealed ${sealed} kept from before`);
    return sealed;
  }

  /**
   * Removes the pictures no path in `kept` names, except, unless `sparingYoung` is false, the
   * youngest, which a review still open may show. Answers how many went.
   */
  async sweep(kept: Iterable<string>, { sparingYoung = true } = {}): Promise<number> {
    const wanted = new Set(kept);
    const since = sparingYoung ? this.#now().getTime() - SWEEP_GRACE_MS : Number.POSITIVE_INFINITY;
    let removed = 0;
    for (const path of await this.list()) {
      if (wanted.has(path)) continue;
      const named = NAMED_AT.exec(path.slice(path.lastIndexOf("/") + 1));
      if (named && Number(named[1]) > since) continue;
      try {
        await this.#files.remove(path);
        removed++;
      } catch {
        // Gone already; or held open, and then the next sweep takes it.
      }
    }
    if (removed > 0) this.#log.log(`Pictures: removed ${removed} no card shows`);
    return removed;
  }

  #pathAt(millis: number): string {
    return joinPath(this.folder, `card_${millis}.jpg`);
  }
}
