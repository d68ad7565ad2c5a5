import { keyframes } from "@mui/material/styles";

/** An elastic ease-out (overshoot that settles) as a CSS linear() curve, sampled finely enough. */
export function elasticOut(period: number, samples = 60): string {
  const s = period / 4;
  const points = Array.from({ length: samples + 1 }, (_, i) => {
    const t = i / samples;
    const value =
      i === 0 ? 0 : i === samples ? 1 : 2 ** (-10 * t) * Math.sin(((t - s) * 2 * Math.PI) / period) + 1;
    return Number(value.toFixed(4));
  });
  return `linear(${points.join(", ")})`;
}

export const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

export const scaleIn = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

export const slideUp = keyframes`
  from { transform: translateY(20%); }
  to { transform: translateY(0); }
`;

/** Entrance effects are skipped for users who ask for less motion. */
export const REDUCED_MOTION = "@media (prefers-reduced-motion: reduce)";
