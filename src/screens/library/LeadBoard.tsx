import {
  type Active,
  type Announcements,
  type CollisionDetection,
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  KeyboardSensor,
  MouseSensor,
  pointerWithin,
  rectIntersection,
  TouchSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import PhoneOutlinedIcon from "@mui/icons-material/PhoneOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useAppServices } from "../../app/AppContext";
import { COUNT_QUIET_MS } from "../../app/cardPages";
import { useCardPages } from "../../app/useCardPages";
import { argbToCss } from "../../lib/colour";
import { errorText } from "../../lib/text";
import { type Card, EMPTY_CARD } from "../../store/card";
import { LEAD_STATUSES, type LeadStatus } from "../../store/cardRecord";
import type { CardFilter } from "../../store/cardStore";
import { readableOn } from "../../ui/contrast";
import { MessageBar, useMessage } from "../../ui/MessageBar";
import { mutedGrey, strongInk } from "../../ui/theme";
import { BOARD_KEYBOARD_CODES, jumpToNeighbourColumn } from "./boardKeyboard";
import { LEAD_COLUMN_COLOURS, leadMove, leadStatusOf } from "./leadColumns";
import { cardKey } from "./librarySearch";

export interface LeadBoardProps {
  /** The library's search and filters; each column reads its own cards a page at a time. */
  filter: CardFilter;
  onOpenCard?: (card: Card) => void;
}

interface CarriedData {
  card: Card;
}

// A mouse drags once it moves; a finger must first rest on the card for the long-press time, so
// that a swipe still scrolls the column.
const MOUSE_DRAG = { activationConstraint: { distance: 5 } };
const LONG_PRESS_DRAG = { activationConstraint: { delay: 500, tolerance: 5 } };

const COLUMN_WIDTH = 230;
const BOARD_CARD_LIGHT = 0xffffffff;
const BOARD_CARD_DARK = 0xff1e1e1e;
/** All four columns side by side, with the board's gaps and side padding. */
export const LEAD_BOARD_WIDTH = 4 * COLUMN_WIDTH + 3 * 16 + 2 * 16;

const carriedCard = (active: Active) => (active.data.current as CarriedData).card;
const nameOf = (card: Card) => card.person || "Unknown";

// A finger or mouse drops on the column under it; the keyboard moves the carried card's box.
const columnUnderDrag: CollisionDetection = (args) =>
  args.pointerCoordinates ? pointerWithin(args) : rectIntersection(args);

const announcements: Announcements = {
  onDragStart: ({ active }) => `Picked up ${nameOf(carriedCard(active))}.`,
  onDragOver: ({ active, over }) =>
    over
      ? `${nameOf(carriedCard(active))} is over ${over.id}.`
      : `${nameOf(carriedCard(active))} is over no column.`,
  onDragEnd: ({ active, over }) =>
    over
      ? `${nameOf(carriedCard(active))} was dropped on ${over.id}.`
      : `${nameOf(carriedCard(active))} was put back.`,
  onDragCancel: ({ active }) => `Moving ${nameOf(carriedCard(active))} was cancelled.`,
};

/** The cards in four lead-status columns; a card is moved by dragging it to another column. */
export function LeadBoard({ filter, onOpenCard }: LeadBoardProps) {
  const { cardList } = useAppServices();
  const reducedMotion = useMediaQuery("(prefers-reduced-motion: reduce)");
  // Every column's count from one pass over the cards; each column reads its own pages uncounted.
  const { value: counted, filter: countedFilter } = useCardPages(filter, {
    pageSize: 1,
    quietMs: COUNT_QUIET_MS,
  });
  const counts = counted.status === "ready" ? counted.counts : undefined;
  const counting = counted.status === "loading" || !sameFilter(countedFilter, filter);
  const [carried, setCarried] = useState<Card | null>(null);
  const { message, show, dismiss } = useMessage();
  // The card a keyboard user moved: it gets the focus back once it shows up in its new column.
  const refocusKey = useRef<string | null>(null);
  // The click that ends a mouse drag must not also open the card.
  const dragJustEnded = useRef(false);

  const keyboard = useMemo(
    () => ({
      keyboardCodes: BOARD_KEYBOARD_CODES,
      coordinateGetter: jumpToNeighbourColumn,
      scrollBehavior: reducedMotion ? ("auto" as const) : ("smooth" as const),
    }),
    [reducedMotion],
  );
  const sensors = useSensors(
    useSensor(MouseSensor, MOUSE_DRAG),
    useSensor(TouchSensor, LONG_PRESS_DRAG),
    useSensor(KeyboardSensor, keyboard),
  );

  const onDragStart = ({ active }: DragStartEvent) => {
    setCarried(carriedCard(active));
    if (typeof navigator.vibrate === "function") navigator.vibrate(30);
  };

  const endDrag = () => {
    setCarried(null);
    dragJustEnded.current = true;
    setTimeout(() => {
      dragJustEnded.current = false;
    });
  };

  const onDragEnd = ({ active, over, activatorEvent }: DragEndEvent) => {
    endDrag();
    if (!over) return;
    const card = carriedCard(active);
    const move = leadMove(card, String(over.id));
    if (!move) return;
    if (activatorEvent instanceof KeyboardEvent && leadStatusOf(card) !== move.status) {
      refocusKey.current = String(active.id);
    }
    // The tile changes column when the reloaded list arrives; a failed write leaves it in place.
    cardList.updateStatus(move.serial, move.status).catch((error: unknown) => {
      refocusKey.current = null;
      show(errorText(error, "Error"), "failure");
    });
  };

  const openCard = useCallback(
    (card: Card) => {
      if (!dragJustEnded.current) onOpenCard?.(card);
    },
    [onOpenCard],
  );

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={columnUnderDrag}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={endDrag}
      accessibility={{
        announcements,
        screenReaderInstructions: {
          draggable:
            "To move this card to another stage, press Space to pick it up, the left and right arrow keys " +
            "to choose a column, and Space again to drop it. Escape puts it back." +
            (onOpenCard ? " Enter opens the card." : ""),
        },
      }}
    >
      <Box
        data-testid="lead-board"
        aria-busy={counting}
        sx={{ display: "flex", alignItems: "flex-start", gap: 2, px: 2, pt: 1.5, pb: 3, overflowX: "auto" }}
      >
        {LEAD_STATUSES.map((status) => (
          <BoardColumn
            key={status}
            status={status}
            filter={filter}
            count={counts?.get(status) ?? 0}
            onOpenCard={onOpenCard && openCard}
            refocusKey={refocusKey}
          />
        ))}
      </Box>
      {createPortal(
        <DragOverlay dropAnimation={reducedMotion ? null : undefined} zIndex={1300}>
          {carried && <CarriedCard card={carried} />}
        </DragOverlay>,
        document.body,
      )}
      <MessageBar message={message} onClose={dismiss} aboveShell />
    </DndContext>
  );
}

const sameFilter = (a: CardFilter, b: CardFilter) =>
  a.query === b.query && a.tag === b.tag && a.type === b.type;

/** How close to the last card read a column asks for its next page. */
const NEAR_END_TILES = 20;
const NO_CARDS: readonly Card[] = [];

function BoardColumn({
  status,
  filter,
  count,
  onOpenCard,
  refocusKey,
}: {
  status: LeadStatus;
  filter: CardFilter;
  count: number;
  onOpenCard?: (card: Card) => void;
  refocusKey: RefObject<string | null>;
}) {
  const colour = argbToCss(LEAD_COLUMN_COLOURS[status]);
  const themeMode = useTheme().palette.mode;
  const { setNodeRef, isOver } = useDroppable({ id: status });
  const areaRef = useRef<HTMLDivElement | null>(null);
  const columnFilter = useMemo(() => ({ ...filter, status }), [filter, status]);
  const { value, loadMore, filter: shownFilter } = useCardPages(columnFilter, { counts: false });
  const busy = value.status === "loading" || !sameFilter(shownFilter, filter);
  const cards = value.status === "ready" ? value.cards : NO_CARDS;
  const hasMore = value.status === "ready" && !value.complete;
  const virtualizer = useVirtualizer({
    count: cards.length,
    getScrollElement: () => areaRef.current,
    estimateSize: () => 64,
    gap: 8,
    paddingEnd: 8,
    overscan: 8,
    getItemKey: (index) => cardKey(cards[index] ?? EMPTY_CARD, index),
  });

  const lastDrawn = virtualizer.getVirtualItems().at(-1)?.index ?? -1;
  useEffect(() => {
    if (hasMore && lastDrawn >= cards.length - NEAR_END_TILES) loadMore();
  }, [hasMore, lastDrawn, cards.length, loadMore]);

  return (
    <Box component="section" aria-label={status} aria-busy={busy} sx={{ width: COLUMN_WIDTH, flexShrink: 0 }}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: 1,
          px: 1.5,
          py: 1,
          borderRadius: "12px",
          bgcolor: colour,
        }}
      >
        <Typography component="h2" sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: 13 }}>
          {status}
        </Typography>
        <Box
          data-testid="column-count"
          sx={{
            color: "#FFFFFF",
            fontWeight: 700,
            fontSize: 12,
            // Darker than the header, not lighter: white on a whitened column colour is unreadable.
            bgcolor: "rgba(0, 0, 0, 0.2)",
            borderRadius: "12px",
            px: 1,
            py: 0.25,
          }}
        >
          {Math.max(count, cards.length)}
        </Box>
      </Box>
      <Box
        ref={(element: HTMLDivElement | null) => {
          setNodeRef(element);
          areaRef.current = element;
        }}
        data-testid="drop-area"
        sx={{
          mt: 1,
          minHeight: 80,
          maxHeight: "65vh",
          overflowY: "auto",
          borderRadius: "12px",
          border: "1.5px solid",
          borderColor: isOver ? alpha(colour, 0.3) : "transparent",
          bgcolor: isOver ? alpha(colour, 0.08) : "transparent",
        }}
      >
        {cards.length === 0 ? (
          // Grey rather than a faded column colour, which no background makes readable.
          <Typography sx={{ m: 2.5, textAlign: "center", fontSize: 12, color: mutedGrey(themeMode) }}>
            Drop cards here
          </Typography>
        ) : (
          <Box sx={{ position: "relative", height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((row) => {
              const card = cards[row.index] as Card;
              const key = String(row.key);
              return (
                <Box
                  key={key}
                  data-index={row.index}
                  ref={virtualizer.measureElement}
                  sx={{ position: "absolute", top: 0, left: 0, right: 0 }}
                  style={{ transform: `translateY(${row.start}px)` }}
                >
                  <BoardTile id={key} card={card} onOpenCard={onOpenCard} refocusKey={refocusKey} />
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
}

// The board redraws when a drag starts or ends; tiles whose card did not change are skipped.
const BoardTile = memo(function BoardTile({
  id,
  card,
  onOpenCard,
  refocusKey,
}: {
  id: string;
  card: Card;
  onOpenCard?: (card: Card) => void;
  refocusKey: RefObject<string | null>;
}) {
  const mode = useTheme().palette.mode;
  const dark = mode === "dark";
  const { attributes, listeners, setNodeRef, isDragging } = useDraggable({ id, data: { card } });
  const nodeRef = useRef<HTMLElement | null>(null);
  const [focusOnMount] = useState(() => refocusKey.current === id);
  useEffect(() => {
    if (!focusOnMount) return;
    nodeRef.current?.focus();
    refocusKey.current = null;
  }, [focusOnMount, refocusKey]);

  const accentArgb = card.accent;
  const accent = argbToCss(accentArgb);
  const companyInk = argbToCss(readableOn(accentArgb, dark ? BOARD_CARD_DARK : BOARD_CARD_LIGHT));
  const name = card.person;
  const company = card.company;
  const phone = card.phones[0]?.number ?? "";
  const content = (
    <>
      <Typography noWrap sx={{ fontSize: 13, fontWeight: 700, color: strongInk(mode) }}>
        {name || "Unknown"}
      </Typography>
      {company && (
        <Typography noWrap sx={{ fontSize: 11, color: companyInk }}>
          {company}
        </Typography>
      )}
      {phone && (
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 0.5,
            color: mutedGrey(dark ? "dark" : "light"),
            minWidth: 0,
          }}
        >
          <PhoneOutlinedIcon sx={{ fontSize: 12 }} aria-hidden />
          <Typography noWrap sx={{ fontSize: 11, color: "inherit" }}>
            {phone}
          </Typography>
        </Box>
      )}
    </>
  );
  const ref = (element: HTMLElement | null) => {
    setNodeRef(element);
    nodeRef.current = element;
  };
  const sx = {
    display: "flex",
    flexDirection: "column",
    alignItems: "stretch",
    width: "100%",
    p: 1.25,
    textAlign: "left",
    borderRadius: "12px",
    borderLeft: `3px solid ${accent}`,
    bgcolor: argbToCss(dark ? BOARD_CARD_DARK : BOARD_CARD_LIGHT),
    boxShadow: "0 1px 3px rgba(0, 0, 0, 0.08)",
    opacity: isDragging ? 0.3 : 1,
    // A long press drags the card; the browser must not select text or open its menu.
    userSelect: "none",
    WebkitUserSelect: "none",
    WebkitTouchCallout: "none",
    touchAction: "manipulation",
    "&:focus-visible, &.Mui-focusVisible": { outline: "2px solid", outlineColor: "primary.main" },
  } as const;
  const preventMenu = (event: { preventDefault: () => void }) => event.preventDefault();

  return onOpenCard ? (
    <ButtonBase
      ref={ref}
      {...attributes}
      {...listeners}
      onClick={() => onOpenCard(card)}
      onContextMenu={preventMenu}
      aria-label={`Open ${name || "Unknown"}`}
      sx={sx}
    >
      {content}
    </ButtonBase>
  ) : (
    <Box ref={ref} {...attributes} {...listeners} onContextMenu={preventMenu} sx={sx}>
      {content}
    </Box>
  );
});

/** What the finger carries while dragging. */
function CarriedCard({ card }: { card: Card }) {
  const mode = useTheme().palette.mode;
  const accent = argbToCss(card.accent);
  return (
    <Box
      sx={{
        width: 210,
        p: 1.5,
        opacity: 0.8,
        borderRadius: "12px",
        border: `1.5px solid ${accent}`,
        bgcolor: alpha(accent, 0.15),
        cursor: "grabbing",
      }}
    >
      <Typography noWrap sx={{ fontWeight: 700, fontSize: 13, color: strongInk(mode) }}>
        {card.person || "Card"}
      </Typography>
    </Box>
  );
}
