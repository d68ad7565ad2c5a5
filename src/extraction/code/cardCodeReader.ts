// Reads the code printed on a card photo, in a worker, and turns it into the card map's fields.

import { errorMessage } from "../../lib/text";
import { workerClient } from "../../lib/workerClient";
import type { DebugLog } from "../../platform/log/DebugLog";
import { type CardCode, parseCardCode } from "./cardCodePayload";
import { mergeCardCode } from "./mergeCardCode";

// The worker imports these as types only, so this module never loads into it.
export type CodeOps = {
  read: {
    request: { readonly bytes: ArrayBuffer };
    reply: { readonly payloads: readonly string[]; readonly ms: number } | { readonly undecodable: true };
  };
};

export interface CodeReading {
  /** The text of each code found, in the decoder's order; empty when there is none. */
  readonly payloads: readonly string[];
  /** The worker's time from the photo's bytes to the answer. */
  readonly ms: number;
}

export interface CardCodeReader {
  /** Rejects when the photo is no picture or the worker failed. */
  read(photo: Uint8Array): Promise<CodeReading>;
}

export function startCardCodeWorker(): Worker {
  return new Worker(new URL("./cardCode.worker.ts", import.meta.url), {
    type: "module",
    name: "velmo-card-code",
  });
}

/** One worker for every photo, started on the first; `startWorker` is for tests. */
export function workerCardCodeReader(startWorker: () => Worker = startCardCodeWorker): CardCodeReader {
  const worker = workerClient<CodeOps>({
    label: "the code reader",
    start: startWorker,
    afterFailure: "fail",
  });
  return {
    async read(photo) {
      // The caller keeps its photo; the copy is handed over.
      const bytes = photo.slice().buffer;
      const reply = await worker.call("read", { bytes }, { transfer: [bytes] });
      if ("undecodable" in reply) throw new Error("The photo is not a picture that can be read");
      return reply;
    },
  };
}

let shared: CardCodeReader | undefined;

/** The reader every scan shares, so the decoder loads once. */
export function sharedCardCodeReader(): CardCodeReader {
  shared ??= workerCardCodeReader();
  return shared;
}

/** The photo's first code that holds a contact, else its first link; never rejects. */
export async function readCardCode(
  photo: Uint8Array,
  reader: Pick<CardCodeReader, "read"> = sharedCardCodeReader(),
  log?: DebugLog,
): Promise<CardCode | undefined> {
  try {
    const { payloads } = await reader.read(photo);
    const codes = payloads.map(parseCardCode);
    // A card may carry its website's code beside the contact's.
    return codes.find((c) => c?.kind === "contact") ?? codes.find((c) => c !== undefined);
  } catch (e) {
    // A card without a readable code is read from its print alone.
    log?.log(`Card code error: ${errorMessage(e)}`);
  }
  return undefined;
}

/** The card map with the fields of the photo's code, if it has one, in place of recognised ones. */
export async function withCardCode<T extends Record<string, unknown>>(
  fields: T,
  photo: Uint8Array,
  reader?: Pick<CardCodeReader, "read">,
  log?: DebugLog,
): Promise<T> {
  return mergeCardCode(fields, await readCardCode(photo, reader, log));
}
