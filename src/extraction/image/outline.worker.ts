/// <reference lib="webworker" />
// Finds the card's outline in preview frames, a few a second, off the interface thread.
import { bitmapSource } from "./bitmapSource";
import { FIND_SIDE, findCardCornersRough } from "./cardCorners";
// Types only: the bridge module must not be loaded into the worker.
import type { OutlineReply, OutlineRequest } from "./cardOutliner";

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<OutlineRequest>) => {
  const { id, frame } = event.data;
  try {
    const scale = Math.min(1, FIND_SIDE / Math.max(frame.width, frame.height));
    const width = Math.max(1, Math.round(frame.width * scale));
    const height = Math.max(1, Math.round(frame.height * scale));
    const quad = findCardCornersRough(
      bitmapSource(frame).read(0, 0, frame.width, frame.height, width, height),
    );
    // In shares of the frame, so the page can draw it at any size.
    const corners = quad ? quad.map((p) => ({ x: p.x / width, y: p.y / height })) : null;
    self.postMessage({ id, corners } satisfies OutlineReply);
  } catch (e) {
    self.postMessage({ id, corners: null, error: String(e) } satisfies OutlineReply);
  } finally {
    frame.close();
  }
};
