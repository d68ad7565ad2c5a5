/// <reference lib="webworker" />
import { opfsFiles } from "../platform/files/opfsFiles";
import type { ArchiverAnswer, ArchiverReply, ArchiverRequest } from "./backupArchiver";
import { failureReply, localArchiver } from "./backupArchiver";

declare const self: DedicatedWorkerGlobalScope;

const archiver = localArchiver(opfsFiles());

self.onmessage = async (event: MessageEvent<ArchiverRequest>) => {
  const request = event.data;
  let reply: ArchiverAnswer;
  const { id } = request;
  const progress = (done: number, count: number) =>
    self.postMessage({ id, progress: { done, count } } satisfies ArchiverReply);
  try {
    if (request.op === "write") {
      await archiver.write(request.target, request.core, progress);
      reply = { id: request.id, ok: true };
    } else {
      const result = await archiver.read(request.archive, request.stagingDir, request.limits, progress);
      reply = { id: request.id, ok: true, result };
    }
  } catch (e) {
    reply = failureReply(request.id, e);
  }
  const database = reply.ok ? reply.result?.database : undefined;
  self.postMessage(reply, database ? [database.buffer as ArrayBuffer] : []);
};
