/*
 * Paints a QR matrix onto a canvas whose CSS size stays fixed, while the pixel ratio goes to the
 * drawing code.
 */
import Box from "@mui/material/Box";
import { useLayoutEffect, useRef } from "react";
import { drawQr, QR_DRAWN_SIZE, type QrColours } from "../../sharing/qr/drawQr";
import type { QrMatrix } from "../../sharing/qr/qrMatrix";

/** The code at the display's own pixel density, so it stays sharp on any screen. */
export function QrCodeCanvas({
  matrix,
  colours,
  label,
}: {
  matrix: QrMatrix;
  colours: QrColours;
  label: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A layout effect runs before the browser paints, so no blank canvas shows first; a new matrix
  // or colours object triggers a redraw.
  useLayoutEffect(() => {
    if (canvas.current) drawQr(canvas.current, matrix, colours, window.devicePixelRatio || 1);
  }, [matrix, colours]);
  return (
    <Box
      component="canvas"
      ref={canvas}
      role="img"
      aria-label={label}
      sx={{ display: "block", width: QR_DRAWN_SIZE, height: QR_DRAWN_SIZE }}
    />
  );
}
