import EmailOutlinedIcon from "@mui/icons-material/EmailOutlined";
import LocationOnOutlinedIcon from "@mui/icons-material/LocationOnOutlined";
import PhoneOutlinedIcon from "@mui/icons-material/PhoneOutlined";
import ReplyIcon from "@mui/icons-material/Reply";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { argbToCss } from "../../lib/colour";
import type { Files } from "../../platform/files/Files";
import type { Card } from "../../store/card";
import { CardThumbnail } from "../../ui/CardThumbnail";
import { GlassPanel } from "../../ui/GlassPanel";
import { mutedGrey, strongInk } from "../../ui/theme";
import { useCardImage } from "../../ui/useCardImage";

function DetailLine({ icon, text }: { icon: ReactNode; text: string }) {
  const grey = mutedGrey(useTheme().palette.mode);
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: grey, minWidth: 0 }}>
      {icon}
      <Typography noWrap sx={{ fontSize: 11, color: "inherit" }}>
        {text}
      </Typography>
    </Box>
  );
}

/** One of the newest cards: thumbnail, name, role and the contact lines it actually has. */
export function RecentCardTile({
  card,
  files,
  onOpen,
}: {
  card: Card;
  files: Files;
  /** Absent until there is a detail screen to open; the tile is then no button. */
  onOpen?: () => void;
}) {
  const theme = useTheme();
  const mode = theme.palette.mode;
  const accent = argbToCss(card.accent);
  const name = card.person;
  const title = card.title;
  const company = card.company;
  const role = [title, company].filter((t) => t !== "").join(" at ");
  const image = useCardImage(files, card.picture);
  // The first number and e-mail; an empty value gets no line at all, since a sample address or
  // number would read as the contact's own.
  const details = [
    {
      key: "location",
      icon: <LocationOnOutlinedIcon sx={{ fontSize: 12 }} />,
      text: card.location,
    },
    { key: "phone", icon: <PhoneOutlinedIcon sx={{ fontSize: 12 }} />, text: card.phones[0]?.number ?? "" },
    { key: "email", icon: <EmailOutlinedIcon sx={{ fontSize: 12 }} />, text: card.emails[0] ?? "" },
  ].filter((d) => d.text !== "");

  return (
    <Box sx={{ mb: 2 }} data-testid="recent-card">
      <GlassPanel>
        <ButtonBase
          component={onOpen ? "button" : "div"}
          disabled={!onOpen}
          onClick={onOpen}
          focusRipple
          aria-label={onOpen ? `Open ${name || "Unknown"}` : undefined}
          sx={{ width: "100%", display: "flex", alignItems: "flex-start", gap: 2, p: 1.5, textAlign: "left" }}
        >
          <CardThumbnail
            image={image}
            name={name}
            accent={accent}
            width={80}
            height={80}
            radius={16}
            fillOpacity={0.2}
            letterSize={24}
          />
          <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.25 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Typography
                noWrap
                data-testid="recent-card-name"
                sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: strongInk(mode) }}
              >
                {name || "Unknown"}
              </Typography>
              <ReplyIcon sx={{ fontSize: 20, color: alpha(theme.palette.primary.main, 0.5) }} aria-hidden />
            </Box>
            {role && (
              <Typography noWrap sx={{ fontSize: 12, color: mutedGrey(theme.palette.mode) }}>
                {role}
              </Typography>
            )}
            {details.map((d) => (
              <DetailLine key={d.key} icon={d.icon} text={d.text} />
            ))}
          </Box>
        </ButtonBase>
      </GlassPanel>
    </Box>
  );
}
