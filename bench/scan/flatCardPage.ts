// The page side of the flat card benchmark: hands the still to the worker and returns its times.
import type { FlatCardTimes } from "./flatCard.worker";

function measure(base64: string, runs: number): Promise<FlatCardTimes> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  const worker = new Worker(new URL("./flatCard.worker.ts", import.meta.url), { type: "module" });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<FlatCardTimes>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || "the worker failed"));
    };
    worker.postMessage({ bytes: bytes.buffer, runs }, [bytes.buffer]);
  });
}

(window as unknown as { velmoFlatCardBench: { measure: typeof measure } }).velmoFlatCardBench = { measure };
(document.getElementById("out") as HTMLElement).textContent = "Ready";
