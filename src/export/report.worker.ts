/// <reference lib="webworker" />
import { type ReportRequest, writeReport } from "./reportWriter";

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<{ id: number; request: ReportRequest }>) => {
  const { id, request } = event.data;
  try {
    const bytes = await writeReport(request);
    self.postMessage({ id, ok: true, bytes }, [bytes.buffer as ArrayBuffer]);
  } catch (e) {
    self.postMessage({ id, ok: false, message: e instanceof Error ? e.message : String(e) });
  }
};
