import { useLayoutEffect, useRef, useState } from "react";
import { cardFrame } from "../../extraction/image/cropPlan";

const RADIUS = 12;
const DOT_RADIUS = 4;

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The card frame over the preview, on the screen's own size: the darkened surround, outline and corner dots. */
export function CardFrameOverlay() {
  const ref = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const svg = ref.current;
    if (!svg) return;
    const measure = () => {
      const { width, height } = svg.getBoundingClientRect();
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(svg);
    return () => observer.disconnect();
  }, []);

  const { width, height } = size;
  const frame = cardFrame(width, height);
  const { left, top } = frame;
  const right = left + frame.width;
  const bottom = top + frame.height;
  const r = RADIUS;
  // The surround is the screen with the rounded frame cut out of it.
  const surround =
    `M0 0H${width}V${height}H0Z` +
    `M${left + r} ${top}H${right - r}A${r} ${r} 0 0 1 ${right} ${top + r}V${bottom - r}` +
    `A${r} ${r} 0 0 1 ${right - r} ${bottom}H${left + r}A${r} ${r} 0 0 1 ${left} ${bottom - r}` +
    `V${top + r}A${r} ${r} 0 0 1 ${left + r} ${top}Z`;

  return (
    <svg
      ref={ref}
      aria-hidden="true"
      data-testid="card-frame"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
    >
      {width > 0 && height > 0 && (
        <>
          <path d={surround} fill="rgba(0, 0, 0, 0.55)" fillRule="evenodd" />
          <rect
            x={left}
            y={top}
            width={frame.width}
            height={frame.height}
            rx={r}
            fill="none"
            stroke="#FFFFFF"
            strokeWidth={3}
          />
          {[
            [left, top],
            [right, top],
            [left, bottom],
            [right, bottom],
          ].map(([x, y]) => (
            <circle key={`${x},${y}`} cx={x} cy={y} r={DOT_RADIUS} fill="#FFFFFF" />
          ))}
        </>
      )}
    </svg>
  );
}
