import { SANS_FAMILY } from "../lib/typefaces";
import { withOpacity } from "./palette";

export interface CardThumbnailProps {
  /** The card picture's address; without one, the name's first letter on the accent. */
  image: string | undefined;
  name: string;
  accent: string;
  width: number;
  height: number;
  radius: number;
  fillOpacity: number;
  letterSize: number;
}

/** A card's picture, or its initial ("?" without a name) on a tint of its accent. */
export function CardThumbnail({
  image,
  name,
  accent,
  width,
  height,
  radius,
  fillOpacity,
  letterSize,
}: CardThumbnailProps) {
  return (
    <div
      style={{
        width,
        height,
        flexShrink: 0,
        borderRadius: `${radius}px`,
        overflow: "hidden",
        display: "grid",
        placeItems: "center",
        backgroundColor: withOpacity(accent, fillOpacity),
      }}
    >
      {image ? (
        <img src={image} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
      ) : (
        <p
          style={{
            margin: 0,
            fontFamily: SANS_FAMILY,
            lineHeight: 1.5,
            fontSize: letterSize,
            fontWeight: 700,
            color: accent,
          }}
        >
          {name.charAt(0).toUpperCase() || "?"}
        </p>
      )}
    </div>
  );
}
