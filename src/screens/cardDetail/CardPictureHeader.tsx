/*
 * Draws the top of a card page: a pinned bar with back, add and delete buttons over a tilted
 * picture that scrolls away at half speed. It keeps no state of its own: the parent passes
 * collapsed and the callbacks as props and the scroll offset through a CSS variable, so scrolling
 * alone needs no render here.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CreditCardIcon from "@mui/icons-material/CreditCard";
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import PersonAddAlt1OutlinedIcon from "@mui/icons-material/PersonAddAlt1Outlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { strongInk } from "../../ui/theme";

/**
 * CardDetailScreen also derives its collapse threshold from this, so changing it moves the point
 * where the bar turns opaque.
 */
export const HEADER_HEIGHT = 280;
/**
 * The same 56 is subtracted as a literal in CardDetailScreen's scroll handler; the two must change
 * together.
 */
const BAR_HEIGHT = 56;

export interface CardPictureHeaderProps {
  /** Object URL of the card's image; the placeholder shows without one. */
  image: string | undefined;
  /** The bar gets its own background once the picture has scrolled away beneath it. */
  collapsed: boolean;
  onBack: () => void;
  onAddToContacts: () => void;
  /**
   * Reports the tap and nothing more; asking for confirmation is up to the parent.
   */
  onDelete: () => void;
}

/**
 * The bar that stays pinned, over the tilted card picture that scrolls away beneath it. Must sit
 * first in the screen's scrolling element, which sets --scroll-top for the parallax.
 */
export function CardPictureHeader({
  image,
  collapsed,
  onBack,
  onAddToContacts,
  onDelete,
}: CardPictureHeaderProps) {
  const theme = useTheme();
  const mode = theme.palette.mode;
  const dark = mode === "dark";
  const ink = strongInk(mode);
  const primary = theme.palette.primary.main;
  // The bar takes up 56px in the flow, and the picture area's negative margin pulls it up by the
  // same amount, so the picture starts at the very top beneath the bar. The zIndex keeps the bar
  // in front, since a transformed element would otherwise paint over it. Inside, the picture is
  // pushed down by half the scroll offset: after 100px it has moved up by only 50px, and the
  // area's hidden overflow clips the rest. The variable falls back to 0 before the first scroll,
  // and reduced motion switches the shift off.
  return (
    <>
      <Box
        sx={{
          position: "sticky",
          top: 0,
          zIndex: 2,
          height: BAR_HEIGHT,
          px: 1,
          display: "flex",
          alignItems: "center",
          bgcolor: collapsed ? "m3.screenBackground" : "transparent",
          boxShadow: collapsed ? "0 1px 4px rgba(0, 0, 0, 0.12)" : "none",
          transition: "background-color 150ms",
        }}
      >
        <IconButton onClick={onBack} aria-label="Back" sx={{ color: ink }}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Add to Contacts">
          <IconButton onClick={onAddToContacts} aria-label="Add to Contacts" sx={{ color: ink }}>
            <PersonAddAlt1OutlinedIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Delete">
          <IconButton onClick={onDelete} aria-label="Delete" sx={{ color: ink }}>
            <DeleteOutlinedIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          mt: `-${BAR_HEIGHT}px`,
          height: HEADER_HEIGHT,
          pt: "60px",
          pb: "20px",
          overflow: "hidden",
          bgcolor: "m3.surface",
        }}
      >
        <Box
          sx={{
            height: "100%",
            transform: "translateY(calc(var(--scroll-top, 0) * 0.5px))",
            "@media (prefers-reduced-motion: reduce)": { transform: "none" },
          }}
        >
          <Box
            sx={{
              height: 200,
              width: "calc(100% - 80px)",
              maxWidth: 400,
              mx: "auto",
              borderRadius: "30px",
              overflow: "hidden",
              border: `1px solid ${alpha(ink, 0.12)}`,
              boxShadow: `0 12px 30px ${alpha("#000000", dark ? 0.5 : 0.15)}`,
              transform: "rotate(0.0349rad)",
              display: "grid",
              placeItems: "center",
              bgcolor: alpha(primary, 0.1),
            }}
          >
            {image ? (
              <Box
                component="img"
                src={image}
                alt="Card picture"
                sx={{ width: "100%", height: "100%", objectFit: "cover" }}
              />
            ) : (
              <CreditCardIcon aria-hidden sx={{ fontSize: 80, color: primary }} />
            )}
          </Box>
        </Box>
      </Box>
    </>
  );
}
