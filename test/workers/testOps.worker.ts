/// <reference lib="webworker" />
// A tiny worker for the worker client's own tests.
import { serveWorker } from "../../src/lib/workerServer";

declare const self: DedicatedWorkerGlobalScope;

export type TestOps = {
  echo: { request: string; reply: string; progress: number };
  fail: { request: string; reply: never };
  die: { request: null; reply: never };
  hang: { request: null; reply: never };
  reverse: { request: ArrayBuffer; reply: ArrayBuffer };
  /** Sends `request` one-byte pieces as progress, handed over; replies with their lengths after. */
  pieces: { request: number; reply: number[]; progress: ArrayBuffer };
};

serveWorker<TestOps>(
  {
    echo: (text, { progress }) => {
      progress(0.5);
      progress(1);
      return text;
    },
    fail: (text) => {
      const error = new Error(text);
      error.name = "CardTooBigError";
      throw error;
    },
    // Thrown outside the job, as a crash of the worker would be.
    die: () =>
      new Promise<never>(() => {
        setTimeout(() => {
          throw new Error("out of memory");
        });
      }),
    hang: () => new Promise<never>(() => undefined),
    reverse: (buffer, { transfer }) => {
      const reversed = new Uint8Array(buffer).reverse().buffer;
      transfer(reversed);
      return reversed;
    },
    pieces: (count, { progress }) => {
      const sent = Array.from({ length: count }, (_, i) => new Uint8Array([i]).buffer);
      for (const piece of sent) progress(piece, [piece]);
      return sent.map((piece) => piece.byteLength);
    },
  },
  self,
);
