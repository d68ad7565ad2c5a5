import BusinessIcon from "@mui/icons-material/Business";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import EmailOutlinedIcon from "@mui/icons-material/EmailOutlined";
import PhoneOutlinedIcon from "@mui/icons-material/PhoneOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { keyframes, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { argbToCss } from "../../lib/colour";
import type { Files } from "../../platform/files/Files";
import type { Card } from "../../store/card";
import { CardThumbnail } from "../../ui/CardThumbnail";
import { readableOn } from "../../ui/contrast";
import { GlassPanel } from "../../ui/GlassPanel";
import { mutedGrey, screenBackgroundArgb, strongInk } from "../../ui/theme";
import { useCardImage } from "../../ui/useCardImage";

const enter = keyframes`
  from { opacity: 0; transform: translateX(5%); }
  to { opacity: 1; transform: none; }
`;

function Line({ icon, text, color }: { icon?: ReactNode; text: string; color: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0, color }}>
      {icon}
      <Typography noWrap sx={{ fontSize: 12, color: "inherit" }}>
        {text}
      </Typography>
    </Box>
  );
}

export interface LibraryListTileProps {
  card: Card;
  files: Files;
  onOpen?: () => void;
  /** Milliseconds before the entrance starts; absent for a tile that simply appears. */
  entranceDelay?: number;
}

/** A saved card in the list: thumbnail, name with serial, and the contact lines it has. */
export function LibraryListTile({ card, files, onOpen, entranceDelay }: LibraryListTileProps) {
  const mode = useTheme().palette.mode;
  const dark = mode === "dark";
  const accentArgb = card.accent;
  const accent = argbToCss(accentArgb);
  const companyInk = argbToCss(readableOn(accentArgb, screenBackgroundArgb(dark ? "dark" : "light")));
  const name = card.person;
  const title = card.title;
  const company = card.company;
  const phone = card.phones[0]?.number ?? "";
  const email = card.emails[0] ?? "";
  const image = useCardImage(files, card.picture);
  const iconSx = { fontSize: 14, flexShrink: 0 };
  const grey = mutedGrey(dark ? "dark" : "light");

  const content = (
    <Box
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 1.5,
        borderLeft: `4px solid ${accent}`,
        textAlign: "left",
      }}
    >
      <CardThumbnail
        image={image}
        name={name}
        accent={accent}
        width={72}
        height={88}
        radius={12}
        fillOpacity={0.15}
        letterSize={26}
      />
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.25 }}>
        <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, fontSize: 15, fontWeight: 700, color: strongInk(mode) }}>
            {name || "Unknown"}
          </Typography>
          <Typography sx={{ fontSize: 12, color: grey, flexShrink: 0 }}>
            {card.serial > 0 ? `#${card.serial}` : "#"}
          </Typography>
        </Box>
        {title && <Line text={title} color={dark ? "#BDBDBD" : grey} />}
        {company && <Line icon={<BusinessIcon sx={iconSx} />} text={company} color={companyInk} />}
        {phone && <Line icon={<PhoneOutlinedIcon sx={iconSx} />} text={phone} color={grey} />}
        {email && <Line icon={<EmailOutlinedIcon sx={iconSx} />} text={email} color={grey} />}
      </Box>
      <ChevronRightIcon sx={{ color: "grey.500", flexShrink: 0 }} aria-hidden />
    </Box>
  );

  return (
    <Box
      sx={
        entranceDelay === undefined
          ? undefined
          : {
              animation: `${enter} 300ms ease-out ${entranceDelay}ms both`,
              "@media (prefers-reduced-motion: reduce)": { animation: "none" },
            }
      }
    >
      <GlassPanel>
        {onOpen ? (
          <ButtonBase
            onClick={onOpen}
            focusRipple
            aria-label={`Open ${name || "Unknown"}`}
            sx={{
              width: "100%",
              display: "block",
              "&.Mui-focusVisible": { outline: "2px solid", outlineColor: "primary.main", outlineOffset: -2 },
            }}
          >
            {content}
          </ButtonBase>
        ) : (
          content
        )}
      </GlassPanel>
    </Box>
  );
}
