/// <reference lib="webworker" />
// Finds the card's outline in preview frames, a few a second, off the interface thread.
import { serveWorker } from "../../lib/workerServer";
import { bitmapSource, pictureSize } from "./bitmapSource";
import { FIND_SIDE, findCardCornersRough } from "./cardCorners";
// Types only: the bridge module must not be loaded into the worker.
import type { OutlineOps } from "./cardOutliner";

declare const self: DedicatedWorkerGlobalScope;

serveWorker<OutlineOps>(
  {
    outline: ({ frame }) => {
      try {
        const size = pictureSize(frame);
        const scale = Math.min(1, FIND_SIDE / Math.max(size.width, size.height));
        const width = Math.max(1, Math.round(size.width * scale));
        const height = Math.max(1, Math.round(size.height * scale));
        const quad = findCardCornersRough(
          bitmapSource(frame).read(0, 0, size.width, size.height, width, height),
        );
        // In shares of the frame, so the page can draw it at any size.
        return quad ? quad.map((p) => ({ x: p.x / width, y: p.y / height })) : null;
      } finally {
        frame.close();
      }
    },
  },
  self,
);
