import CreditCardOffIcon from "@mui/icons-material/CreditCardOff";
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useMemo, useState } from "react";
import { useStore } from "zustand";
import { useAppServices } from "../../app/AppContext";
import { COUNT_QUIET_MS, totalOf } from "../../app/cardPages";
import { useCardPages } from "../../app/useCardPages";
import { errorText } from "../../lib/text";
import type { Card } from "../../store/card";
import type { CardFilter } from "../../store/cardStore";
import { ALL_ORGANIZATION_TYPES_FILTER } from "../../store/organizationTypes";
import { SearchField } from "../../ui/SearchField";
import { TopBar } from "../../ui/TopBar";
import { SCROLLS_ON_A_PHONE, TypeChips } from "../../ui/TypeChips";
import { mutedGrey, strongInk } from "../../ui/theme";
import { LEAD_BOARD_WIDTH, LeadBoard } from "./LeadBoard";
import { ViewModeSelector } from "./LibraryControls";
import { LibraryGallery } from "./LibraryGallery";
import { LibraryList } from "./LibraryList";
import { emptyStateTitle } from "./librarySearch";

const BOARD_AREA_WIDTH = `max(min(100%, ${LEAD_BOARD_WIDTH}px), min(${LEAD_BOARD_WIDTH}px, 100vw - 32px))`;

export interface LibraryScreenProps {
  /** Opens the card's detail page; without it the cards are shown but not openable. */
  onOpenCard?: (card: Card) => void;
  /** Given when the library is a page of its own rather than the tab: shows the back button. */
  onBack?: () => void;
}

/**
 * Every saved card, narrowed by a search and a type chip, as a list, a gallery or the lead
 * board. Its query, chip, view and gallery page are its own, so the tab and a page opened
 * from home each keep theirs.
 */
export function LibraryScreen({ onOpenCard, onBack }: LibraryScreenProps) {
  const { cardList, platform } = useAppServices();
  const mode = useTheme().palette.mode;
  const dark = mode === "dark";
  const value = useStore(cardList.value);
  const [query, setQuery] = useState("");
  const [typeFilter, setTypeFilter] = useState<string>(ALL_ORGANIZATION_TYPES_FILTER);
  const [tagFilter, setTagFilter] = useState("");
  const [viewMode, setViewMode] = useState(0);
  const [galleryPage, setGalleryPage] = useState(0);
  const refresh = useCallback(() => cardList.refresh(), [cardList]);

  const tags = value.status === "ready" ? value.tags : [];
  // The list is read from the database for each key as it comes: deferring the key to a later
  // render would only add a frame before the read is sent.
  const listQuery = query;
  const filter = useMemo<CardFilter>(
    () => ({
      query: listQuery,
      tag: tagFilter,
      type: typeFilter === ALL_ORGANIZATION_TYPES_FILTER ? undefined : typeFilter,
    }),
    [listQuery, typeFilter, tagFilter],
  );
  // The search and filters run in the database; the list holds only the pages scrolled through.
  const pages = useCardPages(filter, { counts: false });
  // Counting reads every matching card, so only the gallery, which says "3 of 120", asks for it,
  // and its cards are drawn without waiting for the count.
  const counted = useCardPages(filter, { pageSize: 1, enabled: viewMode === 1, quietMs: COUNT_QUIET_MS });
  const shownQuery = pages.filter.query ?? "";
  const shown = pages.value.status === "ready" ? pages.value.cards : [];
  const total = counted.value.status === "ready" ? totalOf(counted.value.counts) : 0;
  const hasMore = pages.value.status === "ready" && !pages.value.complete;
  // The list on screen is for an older query or chip until the database answers the new one.
  const busy =
    pages.value.status === "loading" ||
    shownQuery !== query ||
    pages.filter.type !== filter.type ||
    pages.filter.tag !== filter.tag ||
    // The gallery's count follows its cards.
    (viewMode === 1 &&
      (counted.value.status === "loading" ||
        counted.filter.query !== filter.query ||
        counted.filter.type !== filter.type ||
        counted.filter.tag !== filter.tag));

  // Drawn again only when one of its own settings changes, not at every key and answer.
  const controls = useMemo(
    () => (
      <Box sx={{ width: "100%", maxWidth: 720, mx: "auto" }}>
        <TopBar
          title="My Contacts"
          onBack={onBack}
          actions={
            <IconButton aria-label="Refresh" onClick={refresh} sx={{ color: strongInk(mode) }}>
              <RefreshIcon />
            </IconButton>
          }
        />
        <Box sx={{ px: 2, pb: 1.5 }}>
          <SearchField hint="Search names, numbers, tags..." onChange={setQuery} />
        </Box>
        <TypeChips selected={typeFilter} onSelect={setTypeFilter} />
        {tags.length > 0 && (
          <Box
            role="group"
            aria-label="Tag"
            sx={{ display: "flex", gap: 1, px: 2, pt: 1, ...SCROLLS_ON_A_PHONE }}
          >
            {tags.map((tag) => {
              const selected = tag.toLowerCase() === tagFilter.toLowerCase();
              return (
                <Chip
                  key={tag}
                  label={`#${tag}`}
                  aria-pressed={selected}
                  color={selected ? "secondary" : "default"}
                  variant={selected ? "filled" : "outlined"}
                  // Tapping the chosen tag again shows every tag's cards.
                  onClick={() => setTagFilter(selected ? "" : tag)}
                  sx={{ flexShrink: 0 }}
                />
              );
            })}
          </Box>
        )}
        <Box sx={{ pt: 1.5, pb: 1 }}>
          <ViewModeSelector mode={viewMode} onSelect={setViewMode} />
        </Box>
      </Box>
    ),
    [onBack, refresh, mode, tags, tagFilter, typeFilter, viewMode],
  );

  let content: ReactNode;
  if (value.status === "loading" || pages.value.status === "loading") {
    content = (
      <Centred>
        <CircularProgress aria-label="Loading cards" />
      </Centred>
    );
  } else if (value.status === "failed" || pages.value.status === "failed") {
    const error =
      value.status === "failed" ? value.error : pages.value.status === "failed" && pages.value.error;
    content = (
      <Centred>
        <Typography>{errorText(error, "Error")}</Typography>
      </Centred>
    );
  } else if (shown.length === 0) {
    content = (
      <Centred>
        <CreditCardOffIcon sx={{ fontSize: 80, color: "grey.400" }} aria-hidden />
        <Typography sx={{ mt: 2, fontSize: 18, fontWeight: 600 }}>
          {emptyStateTitle(shownQuery, value.newest.length === 0)}
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 14, color: mutedGrey(dark ? "dark" : "light") }}>
          {shownQuery === ""
            ? "Scan a business card to get started"
            : "Try another word, or clear the search"}
        </Typography>
      </Centred>
    );
  } else if (viewMode === 0) {
    content = (
      <LibraryList
        cards={shown}
        files={platform.files}
        onOpenCard={onOpenCard}
        onRefresh={refresh}
        onNearEnd={hasMore ? pages.loadMore : undefined}
      />
    );
  } else if (viewMode === 1) {
    content = (
      <LibraryGallery
        cards={shown}
        total={total}
        onNearEnd={hasMore ? pages.loadMore : undefined}
        files={platform.files}
        page={galleryPage}
        onPageChange={setGalleryPage}
        onOpenCard={onOpenCard}
      />
    );
  } else {
    content = (
      <Box sx={{ height: "100%", overflowY: "auto" }}>
        <LeadBoard filter={filter} onOpenCard={onOpenCard} />
      </Box>
    );
  }

  return (
    <Box
      data-testid="library-screen"
      // Which query the list is drawn for, as it may trail the field; the library bench waits on it.
      data-shown-query={shownQuery}
      aria-busy={busy}
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        // A page of its own covers the shell, so it paints the shell's background itself.
        ...(onBack && {
          bgcolor: dark ? "#0A0A0A" : "#CAF0F8",
          pt: "env(safe-area-inset-top)",
          pb: "env(safe-area-inset-bottom)",
        }),
      }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          ...(viewMode === 2
            ? // A wide window shows the whole board, wider than the tab it sits in if need be; the
              // controls above it keep their width.
              { width: BOARD_AREA_WIDTH, ml: `calc((100% - ${BOARD_AREA_WIDTH}) / 2)` }
            : { width: "100%", maxWidth: 720, mx: "auto" }),
          display: "flex",
          flexDirection: "column",
          // Only a very short window needs the whole screen to scroll; normally the content does.
          overflowY: "auto",
        }}
      >
        {controls}
        <Box sx={{ flex: 1, minHeight: 280, position: "relative" }}>{content}</Box>
      </Box>
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}
