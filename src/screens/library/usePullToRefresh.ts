import { type RefObject, useEffect, useRef, useState } from "react";

/** How far the finger must pull (after damping) before letting go refreshes. */
export const PULL_TRIGGER = 64;
const MAX_PULL = 96;

export interface PullState {
  /** Damped distance pulled so far; 0 when not pulling. */
  pull: number;
  refreshing: boolean;
}

/**
 * Pull down past the top of a scroll element with a finger to refresh. Mouse and keyboard users
 * have the refresh button instead.
 */
export function usePullToRefresh(
  scrollElement: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<void>,
): PullState {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    const element = scrollElement.current;
    if (!element) return;
    let shown = true;
    let startY: number | null = null;
    let distance = 0;
    let running = false;
    const setDistance = (next: number) => {
      if (next === distance) return;
      distance = next;
      setPull(next);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = element.scrollTop <= 0 && event.touches.length === 1 && touch ? touch.clientY : null;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const dy = touch.clientY - startY;
      setDistance(dy > 0 && element.scrollTop <= 0 ? Math.min(dy / 2, MAX_PULL) : 0);
    };
    const onEnd = async () => {
      if (startY === null) return;
      startY = null;
      const armed = distance >= PULL_TRIGGER;
      setDistance(0);
      if (!armed || running) return;
      running = true;
      setRefreshing(true);
      try {
        await latest.current();
      } finally {
        running = false;
        if (shown) setRefreshing(false);
      }
    };
    const onCancel = () => {
      startY = null;
      setDistance(0);
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: true });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onCancel);
    return () => {
      shown = false;
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onCancel);
    };
  }, [scrollElement]);

  return { pull, refreshing };
}
