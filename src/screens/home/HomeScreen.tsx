import CameraAltOutlinedIcon from "@mui/icons-material/CameraAltOutlined";
import ImportExportIcon from "@mui/icons-material/ImportExport";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { CardListValue } from "../../app/cardList";
import { errorText } from "../../lib/text";
import type { AuthUser } from "../../platform/auth/Auth";
import type { Files } from "../../platform/files/Files";
import type { Card } from "../../store/card";
import { ActionButton } from "../../ui/ActionButton";
import { SearchField } from "../../ui/SearchField";
import { mutedGrey, primaryInk, strongInk } from "../../ui/theme";
import { homeQuery } from "./homeSearch";
import { RecentCardTile } from "./RecentCardTile";

export const PLACEHOLDER_USER_NAME = "Velmo User";

export interface HomeScreenProps {
  cards: CardListValue;
  /** The newest few cards that match a home query, from the store. */
  search: (query: string) => Promise<readonly Card[]>;
  user: AuthUser | null;
  files: Files;
  /** Each action appears only once the screen it leads to exists. */
  onOpenCard?: (card: Card) => void;
  onScan?: () => void;
  onExport?: () => void;
  onViewAll?: () => void;
}

export function HomeScreen({
  cards,
  search,
  user,
  files,
  onOpenCard,
  onScan,
  onExport,
  onViewAll,
}: HomeScreenProps) {
  const mode = useTheme().palette.mode;
  const dark = mode === "dark";
  const [query, setQuery] = useState("");
  // The last answer stays up until the next arrives, so typing never flashes an empty list.
  const [found, setFound] = useState<readonly Card[]>();
  useEffect(() => {
    // Asked again after every change to the cards, so a saved card shows in the answer.
    if (query === "" || cards.status !== "ready") return;
    let live = true;
    search(query).then(
      (answer) => live && setFound(answer),
      () => live && setFound([]),
    );
    return () => {
      live = false;
    };
  }, [query, cards, search]);

  if (cards.status === "failed") {
    return (
      <Box
        data-testid="home-screen-failed"
        sx={{ minHeight: "60dvh", display: "grid", placeItems: "center", p: 3 }}
      >
        <Typography>{errorText(cards.error, "Error")}</Typography>
      </Box>
    );
  }

  const userName = user?.displayName || PLACEHOLDER_USER_NAME;
  const userEmail = user?.email ?? "";
  // Drawn at start before the library has answered: everything but the list is usable already.
  const loading = cards.status === "loading";
  const recent = loading ? [] : query === "" ? cards.newest : (found ?? cards.newest);
  const ink = strongInk(mode);

  return (
    <Box data-testid={loading ? "main-shell-placeholder" : "home-screen"}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 3, py: 2 }}>
        <Avatar
          sx={{
            width: 48,
            height: 48,
            bgcolor: dark ? "#616161" : "#E0E0E0",
            color: ink,
            fontSize: 24,
            fontWeight: 700,
          }}
        >
          {userName.charAt(0).toUpperCase() || "V"}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, color: ink }}>
            {userName}
          </Typography>
          {userEmail && (
            <Typography noWrap sx={{ fontSize: 12, color: mutedGrey(mode) }}>
              {userEmail}
            </Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ px: 3, mt: 3 }}>
        <SearchField hint="Search names, companies..." onChange={(text) => setQuery(homeQuery(text))} />
      </Box>
      {(onScan || onExport) && (
        <Box sx={{ display: "flex", gap: 2, px: 3, mt: 4 }}>
          {onScan && (
            <ActionButton label="Scan Card" icon={<CameraAltOutlinedIcon />} emphasised onClick={onScan} />
          )}
          {onExport && <ActionButton label="Export Data" icon={<ImportExportIcon />} onClick={onExport} />}
        </Box>
      )}
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", px: 3, mt: 4 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: ink }}>
          My Recent Scans
        </Typography>
        {onViewAll && (
          <Button
            onClick={onViewAll}
            sx={{ fontSize: 13, fontWeight: 600, fontFamily: "inherit", color: primaryInk(mode) }}
          >
            View All Scans
          </Button>
        )}
      </Box>
      <Box sx={{ px: 3, mt: 1.5 }}>
        {loading ? (
          <CircularProgress aria-label="Loading cards" sx={{ display: "block", mx: "auto", my: 4 }} />
        ) : recent.length === 0 ? (
          <Typography sx={{ textAlign: "center", my: 4, color: dark ? "#BDBDBD" : mutedGrey(mode) }}>
            {cards.newest.length === 0 ? "No scans yet" : "No scans match your search"}
          </Typography>
        ) : (
          recent.map((card) => (
            <RecentCardTile
              key={card.serial}
              card={card}
              files={files}
              onOpen={onOpenCard && (() => onOpenCard(card))}
            />
          ))
        )}
      </Box>
      <Box sx={{ height: 100 }} />
    </Box>
  );
}
