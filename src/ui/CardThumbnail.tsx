import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";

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
    <Box
      sx={{
        width,
        height,
        flexShrink: 0,
        borderRadius: `${radius}px`,
        overflow: "hidden",
        display: "grid",
        placeItems: "center",
        backgroundColor: alpha(accent, fillOpacity),
      }}
    >
      {image ? (
        <Box component="img" src={image} alt="" sx={{ width: "100%", height: "100%", objectFit: "cover" }} />
      ) : (
        <Typography sx={{ fontSize: letterSize, fontWeight: 700, color: accent }}>
          {name.charAt(0).toUpperCase() || "?"}
        </Typography>
      )}
    </Box>
  );
}
