import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, memo, useCallback, useEffect, useRef, useState } from "react";
import type { Files } from "../../platform/files/Files";
import { type Card, EMPTY_CARD } from "../../store/card";
import { LibraryListTile } from "./LibraryListTile";
import { cardKey } from "./librarySearch";
import { PULL_TRIGGER, usePullToRefresh } from "./usePullToRefresh";

const ENTRANCE_STEP_MS = 40;
const ROW_STYLE: CSSProperties = { position: "absolute", top: 0, left: 0, right: 0, padding: "0 16px" };

export interface LibraryListProps {
  cards: readonly Card[];
  files: Files;
  onOpenCard?: (card: Card) => void;
  onRefresh: () => Promise<void>;
  /** Given while more cards can be read: asked for once the rows drawn come near the last one. */
  onNearEnd?: () => void;
}

/** How close to the last card read the next page is asked for: about two screens ahead. */
export const NEAR_END_ROWS = 15;

/** One tile per card, built only near the visible part so that thousands of cards scroll smoothly. */
export function LibraryList({ cards, files, onOpenCard, onRefresh, onNearEnd }: LibraryListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { pull, refreshing } = usePullToRefresh(scrollRef, onRefresh);
  // Kept while the cards stay the same: a new key function makes the list re-measure every card.
  const itemKey = useCallback((index: number) => cardKey(cards[index] ?? EMPTY_CARD, index), [cards]);
  const virtualizer = useVirtualizer({
    count: cards.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 112,
    gap: 12,
    overscan: 6,
    paddingStart: 4,
    paddingEnd: 100,
    getItemKey: itemKey,
  });
  const rows = virtualizer.getVirtualItems();
  const lastDrawn = rows.at(-1)?.index ?? -1;
  useEffect(() => {
    if (onNearEnd && lastDrawn >= cards.length - NEAR_END_ROWS) onNearEnd();
  }, [onNearEnd, lastDrawn, cards.length]);

  // Only the tiles of the first screenful enter one after another; a tile scrolled into view
  // later appears at once, or a far one would wait seconds for its turn.
  const introPlaying = useRef(true);
  const hasRows = rows.length > 0;
  useEffect(() => {
    if (hasRows) introPlaying.current = false;
  }, [hasRows]);

  return (
    <Box sx={{ position: "relative", height: "100%" }}>
      {(pull > 0 || refreshing) && (
        <Box
          sx={{
            position: "absolute",
            top: 0,
            left: "50%",
            zIndex: 1,
            transform: `translate(-50%, ${refreshing ? PULL_TRIGGER / 2 : pull / 2}px)`,
            width: 40,
            height: 40,
            borderRadius: "50%",
            display: "grid",
            placeItems: "center",
            bgcolor: "background.paper",
            boxShadow: 3,
          }}
        >
          <CircularProgress
            size={24}
            aria-label="Refreshing"
            variant={refreshing ? "indeterminate" : "determinate"}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_TRIGGER) * 100)}
          />
        </Box>
      )}
      <Box
        ref={scrollRef}
        data-testid="library-list"
        sx={{ height: "100%", overflowY: "auto", overscrollBehaviorY: "contain" }}
      >
        <Box sx={{ position: "relative", height: virtualizer.getTotalSize() }}>
          {rows.map((row) => {
            const card = cards[row.index] as Card;
            return (
              <div
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                style={{ ...ROW_STYLE, transform: `translateY(${row.start}px)` }}
              >
                <ListRow
                  card={card}
                  files={files}
                  onOpenCard={onOpenCard}
                  entranceDelay={introPlaying.current ? row.index * ENTRANCE_STEP_MS : undefined}
                />
              </div>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

// Scrolling redraws the list on every frame; rows whose card did not change are skipped.
const ListRow = memo(function ListRow({
  card,
  files,
  onOpenCard,
  entranceDelay,
}: {
  card: Card;
  files: Files;
  onOpenCard?: (card: Card) => void;
  entranceDelay?: number;
}) {
  // Decided once, when the row first appears, so a redraw never restarts the entrance.
  const [delay] = useState(entranceDelay);
  return (
    <LibraryListTile
      card={card}
      files={files}
      entranceDelay={delay}
      onOpen={onOpenCard && (() => onOpenCard(card))}
    />
  );
});
