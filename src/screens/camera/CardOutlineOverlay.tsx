import Box from "@mui/material/Box";
import { type RefObject, useEffect, useRef, useState } from "react";
import type { Quad } from "../../extraction/image/cardCorners";
import { workerCardOutliner } from "../../extraction/image/cardOutliner";
import { steadyOutline } from "../../extraction/image/steadyOutline";

/** Where a preview frame must be shrunk here, to this long side before it goes to the worker. */
const FRAME_SIDE = 480;
/** Between one outline's answer and the next frame: a few outlines a second, the phone kept cool. */
const PAUSE_MS = 30;
/** "Steady": no corner wanders more than this share of the frame (a few pixels) for half a second. */
const STEADY = { maxMove: 0.01, holdMs: 500 } as const;
/** An outline this fresh, and still since the one before, shows where the card lies in the photo. */
const SEEN_FRESH_MS = 250;

interface LastSeen {
  readonly shares: Quad;
  readonly at: number;
  readonly still: boolean;
}

/**
 * The video's current picture for the worker, which shrinks it: as a VideoFrame it costs this
 * thread next to nothing, while a bitmap of it, shrunk here, takes several milliseconds a frame.
 */
function previewFrame(video: HTMLVideoElement, scale: number): Promise<ImageBitmap | VideoFrame> {
  if (typeof VideoFrame !== "undefined") {
    try {
      return Promise.resolve(new VideoFrame(video));
    } catch {
      // Some browsers refuse a frame of a playing element; a bitmap still comes.
    }
  }
  return createImageBitmap(video, {
    resizeWidth: Math.max(1, Math.round(video.videoWidth * scale)),
    resizeHeight: Math.max(1, Math.round(video.videoHeight * scale)),
    resizeQuality: "low",
  });
}

const heldStill = (a: Quad, b: Quad) =>
  a.every((p, i) => Math.hypot(p.x - (b[i]?.x ?? 0), p.y - (b[i]?.y ?? 0)) <= STEADY.maxMove);

export interface CardOutline {
  /** In the video's own pixels. */
  readonly corners: Quad;
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** The outline held still and the picture was asked for; it must go or move before the next. */
  readonly taken: boolean;
}

/**
 * The card's outline in the live preview, found in a worker on shrunk frames while `enabled`;
 * `onSteady` is called once each time the outline has held still for half a second; `taken` says
 * the card in view was taken by the shutter, so it is not taken again. With `firstTaken`, the
 * first card found counts as taken already: the one just saved, still lying there.
 */
export function useCardOutline(
  video: RefObject<HTMLVideoElement | null>,
  enabled: boolean,
  onSteady?: () => void,
  firstTaken = false,
  /** While set, no frame is sent to be outlined: the worker is left free for the photo's cut. */
  paused = false,
): {
  outline: CardOutline | null;
  taken: () => void;
  /** The card's corners in a picture of `width`×`height` of the video, while just seen and still. */
  seen: (width: number, height: number) => Quad | undefined;
} {
  const [outline, setOutline] = useState<CardOutline | null>(null);
  const lastSeen = useRef<LastSeen | null>(null);
  const spend = useRef<() => void>(() => undefined);
  const steadyCall = useRef(onSteady);
  steadyCall.current = onSteady;
  const pausedNow = useRef(paused);
  pausedNow.current = paused;
  useEffect(() => {
    if (!enabled) return;
    const outliner = workerCardOutliner();
    const steady = steadyOutline(STEADY);
    if (firstTaken) steady.spendFirst();
    spend.current = () => steady.spend();
    let stopped = false;
    const pause = () => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    void (async () => {
      while (!stopped) {
        const v = video.current;
        if (!pausedNow.current && v && v.readyState >= 2 && v.videoWidth > 0 && v.videoHeight > 0) {
          const { videoWidth, videoHeight } = v;
          const scale = Math.min(1, FRAME_SIDE / Math.max(videoWidth, videoHeight));
          const frame = await previewFrame(v, scale).catch(() => null);
          if (frame && stopped) frame.close();
          else if (frame) {
            const shares = await outliner.outline(frame);
            if (stopped) break;
            const at = performance.now();
            const before = lastSeen.current;
            lastSeen.current = shares
              ? { shares, at, still: before !== null && heldStill(before.shares, shares) }
              : null;
            const fire = steady.push(shares, at);
            setOutline(
              shares
                ? {
                    corners: shares.map((p) => ({
                      x: p.x * videoWidth,
                      y: p.y * videoHeight,
                    })) as unknown as Quad,
                    videoWidth,
                    videoHeight,
                    taken: steady.spent,
                  }
                : null,
            );
            if (fire) steadyCall.current?.();
          }
        }
        await pause();
      }
    })();
    return () => {
      stopped = true;
      outliner.stop();
      lastSeen.current = null;
      setOutline(null);
    };
  }, [enabled, video, firstTaken]);
  // Stable, so the screen can call it from any render's handler.
  const taken = useRef(() => spend.current()).current;
  const seen = useRef((width: number, height: number) => {
    const last = lastSeen.current;
    if (!last?.still || performance.now() - last.at > SEEN_FRESH_MS) return undefined;
    return last.shares.map((p) => ({ x: p.x * width, y: p.y * height })) as unknown as Quad;
  }).current;
  return { outline, taken, seen };
}

/** The found outline drawn over the preview, which fills its box as `object-fit: cover` does. */
export function CardOutlineOverlay({ outline }: { outline: CardOutline | null }) {
  if (!outline) return null;
  const points = outline.corners.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(" ");
  return (
    <Box
      component="svg"
      data-testid="card-outline"
      aria-hidden="true"
      viewBox={`0 0 ${outline.videoWidth} ${outline.videoHeight}`}
      preserveAspectRatio="xMidYMid slice"
      sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
    >
      <polygon
        points={points}
        fill="rgba(33, 150, 243, 0.18)"
        stroke="#2196F3"
        strokeWidth={3}
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
    </Box>
  );
}
