import type { CSSProperties } from "react";
import "./Spinner.css";

export interface SpinnerProps {
  label: string;
  colour: string;
  /** A turning arc of fixed length, for waits whose end nothing can tell. */
  steady?: boolean;
  style?: CSSProperties;
}

/** MUI's indeterminate CircularProgress, 40 px, drawn from the stylesheet. */
export function Spinner({ label, colour, steady = false, style }: SpinnerProps) {
  return (
    <span
      className={steady ? "spinner spinner-steady" : "spinner"}
      role="progressbar"
      aria-label={label}
      style={{ color: colour, ...style }}
    >
      <svg viewBox="22 22 44 44" aria-hidden>
        <circle cx={44} cy={44} r={20.2} fill="none" strokeWidth={3.6} />
      </svg>
    </span>
  );
}
