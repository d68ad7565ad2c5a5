/*
 * Sends one request and turns its events into a promise. An answer, a lost connection, a stall and
 * an abort all end in the same settling step, where the first one wins and the timer and abort
 * listener are removed.
 */
import { type HttpUpload, type UploadAnswer, UploadStalled } from "./HttpUpload";

/** Over XMLHttpRequest, whose upload events count the bytes sent. */
export function xhrUpload(): HttpUpload {
  return {
    send: ({ method, url, headers, body, signal, stallMs, onProgress }) =>
      new Promise<UploadAnswer>((resolve, reject) => {
        // A signal that has already fired sends no further abort event.
        if (signal?.aborted) return reject(signal.reason);
        const xhr = new XMLHttpRequest();
        let timer: ReturnType<typeof setTimeout> | undefined;
        let settled = false;
        const settle = (end: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          signal?.removeEventListener("abort", onAbort);
          end();
        };
        // Rejects before aborting, so that events set off by the abort find the outcome decided.
        const fail = (error: unknown) => {
          settle(() => reject(error));
          xhr.abort();
        };
        // Limits silence, not total time: with a stallMs of 30,000 a five-minute upload goes on
        // while events keep coming less than 30 s apart.
        const arm = () => {
          clearTimeout(timer);
          timer = setTimeout(() => fail(new UploadStalled(stallMs)), stallMs);
        };
        const onAbort = () => fail(signal?.reason);
        xhr.open(method, url);
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
        // Registered before send(), or the browser sends no upload events at all.
        xhr.upload.onprogress = (event) => {
          arm();
          onProgress?.(Math.min(event.loaded, body.size), body.size);
        };
        // The answer arriving counts as movement too.
        xhr.onprogress = arm;
        // Any HTTP status resolves, a 500 included; judging it is left to the caller.
        xhr.onload = () =>
          settle(() => resolve({ status: xhr.status, statusText: xhr.statusText, text: xhr.responseText }));
        xhr.onerror = () => settle(() => reject(new TypeError("Network request failed")));
        signal?.addEventListener("abort", onAbort, { once: true });
        arm();
        xhr.send(body);
      }),
  };
}
