import CreditCardIcon from "@mui/icons-material/CreditCard";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import useEmblaCarousel from "embla-carousel-react";
import { type CSSProperties, type KeyboardEvent, useEffect, useLayoutEffect, useMemo, useState } from "react";
import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import { argbToCss } from "../../lib/colour";
import type { Files } from "../../platform/files/Files";
import type { Card } from "../../store/card";
import { useCardImage } from "../../ui/useCardImage";
import { cardKey } from "./librarySearch";

const MAX_DOTS = 10;
/** Pages further than this from the shown one are empty frames, so thousands of cards stay light. */
const BUILT_AROUND = 2;
const SLIDE_STYLE: CSSProperties = {
  flex: "0 0 85%",
  minWidth: 0,
  height: "100%",
  boxSizing: "border-box",
  padding: "16px 4px 36px",
};

export interface LibraryGalleryProps {
  cards: readonly Card[];
  /** Every card the filter keeps, `cards` being those read so far. */
  total?: number;
  /** Given while more cards can be read: asked for as the pages turned come near the last one. */
  onNearEnd?: () => void;
  files: Files;
  page: number;
  onPageChange: (page: number) => void;
  onOpenCard?: (card: Card) => void;
}

/** One card per page, the neighbours peeking in at the sides. */
export function LibraryGallery({
  cards,
  total = cards.length,
  onNearEnd,
  files,
  page,
  onPageChange,
  onOpenCard,
}: LibraryGalleryProps) {
  const reducedMotion = useMediaQuery("(prefers-reduced-motion: reduce)");
  // Only the first page comes from the state; afterwards the pager reports where it is.
  const [startIndex] = useState(page);
  const [viewportRef, pager] = useEmblaCarousel({ align: "center", containScroll: false, startIndex });
  // Each slide watches the page itself, so turning it redraws only the few slides that change
  // rather than every one of thousands.
  const [shownPage] = useState(() => createStore(() => page));
  useLayoutEffect(() => shownPage.setState(page, true), [shownPage, page]);

  useEffect(() => {
    if (!pager) return;
    // When the list shrinks under the shown page the pager moves to the last one; the state follows,
    // so that page is drawn as the current one and its dot lit.
    const follow = () => onPageChange(pager.selectedScrollSnap());
    follow();
    pager.on("select", follow).on("reInit", follow);
    return () => {
      pager.off("select", follow).off("reInit", follow);
    };
  }, [pager, onPageChange]);

  const slides = useMemo(
    () =>
      cards.map((card, index) => (
        <GallerySlide
          key={cardKey(card, index)}
          card={card}
          index={index}
          count={Math.max(total, cards.length)}
          shownPage={shownPage}
          animate={!reducedMotion}
          files={files}
          onOpenCard={onOpenCard}
        />
      )),
    [cards, total, shownPage, reducedMotion, files, onOpenCard],
  );
  useEffect(() => {
    if (onNearEnd && page >= cards.length - 2 * BUILT_AROUND - 1) onNearEnd();
  }, [onNearEnd, page, cards.length]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowRight") pager?.scrollNext(reducedMotion);
    else if (event.key === "ArrowLeft") pager?.scrollPrev(reducedMotion);
    else return;
    event.preventDefault();
  };

  return (
    <Box sx={{ height: "100%", minHeight: 320, display: "flex", flexDirection: "column" }}>
      <Box
        ref={viewportRef}
        role="region"
        aria-roledescription="carousel"
        aria-label="Card gallery"
        tabIndex={0}
        onKeyDown={onKeyDown}
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: "hidden",
          "&:focus-visible": { outline: "2px solid", outlineColor: "primary.main", outlineOffset: -2 },
        }}
      >
        <Box sx={{ display: "flex", height: "100%", touchAction: "pan-y pinch-zoom" }}>{slides}</Box>
      </Box>
      <Box aria-hidden sx={{ display: "flex", justifyContent: "center", gap: "6px", height: 6 }}>
        {cards.slice(0, MAX_DOTS).map((card, index) => (
          <Box
            key={cardKey(card, index)}
            data-current={index === page}
            sx={{
              height: 6,
              width: index === page ? 20 : 6,
              borderRadius: "4px",
              bgcolor: index === page ? "primary.main" : "grey.500",
              transition: reducedMotion ? "none" : "width 300ms",
            }}
          />
        ))}
      </Box>
      {/* On a phone the dots sit above the Scan Card button, which would cover the last ones. */}
      <Box sx={{ height: { xs: 72, sm: 24 }, flexShrink: 0 }} />
    </Box>
  );
}

interface GallerySlideProps {
  card: Card;
  index: number;
  count: number;
  shownPage: StoreApi<number>;
  animate: boolean;
  files: Files;
  onOpenCard?: (card: Card) => void;
}

// The frame stays while its content comes and goes, so the pager is not rebuilt; it is a plain
// element with one shared style, as there may be thousands.
function GallerySlide({ card, index, count, shownPage, onOpenCard, ...rest }: GallerySlideProps) {
  const look = useStore(shownPage, (page) =>
    page === index ? "current" : Math.abs(index - page) <= BUILT_AROUND ? "side" : "frame",
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: a carousel slide is a group of content, not a form fieldset
    <div
      role="group"
      aria-roledescription="slide"
      aria-label={`${index + 1} of ${count}`}
      style={SLIDE_STYLE}
    >
      {look !== "frame" && (
        <GalleryPage
          card={card}
          current={look === "current"}
          onOpen={onOpenCard && (() => onOpenCard(card))}
          {...rest}
        />
      )}
    </div>
  );
}

function GalleryPage({
  card,
  files,
  current,
  animate,
  onOpen,
}: {
  card: Card;
  files: Files;
  current: boolean;
  animate: boolean;
  onOpen?: () => void;
}) {
  const accent = argbToCss(card.accent);
  const secondary = argbToCss(card.secondaryAccent);
  const name = card.person;
  const title = card.title;
  const company = card.company;
  const image = useCardImage(files, card.picture);
  const fill = { position: "absolute", inset: 0 } as const;

  const panel = (
    <>
      {image ? (
        // Cards are mostly landscape and the tile tall: the picture is shown whole above the text,
        // never cropped to the tile's shape.
        <Box
          component="img"
          src={image}
          alt=""
          data-testid="gallery-picture"
          sx={{
            position: "absolute",
            top: 16,
            left: 16,
            right: 16,
            bottom: 120,
            width: "calc(100% - 32px)",
            height: "calc(100% - 136px)",
            objectFit: "contain",
            filter: "drop-shadow(0 6px 12px rgba(0, 0, 0, 0.35))",
          }}
        />
      ) : (
        <Box sx={{ ...fill, display: "grid", placeItems: "center" }}>
          <CreditCardIcon sx={{ fontSize: 80, color: "rgba(255, 255, 255, 0.3)" }} aria-hidden />
        </Box>
      )}
      <Box sx={{ ...fill, background: "linear-gradient(to bottom, transparent 40%, rgba(0, 0, 0, 0.7))" }} />
      <Box sx={{ position: "absolute", left: 24, right: 24, bottom: 24, textAlign: "left" }}>
        <Typography sx={{ color: "#FFFFFF", fontSize: 22, fontWeight: 700, overflowWrap: "anywhere" }}>
          {name || "Unknown"}
        </Typography>
        {title && <Typography sx={{ color: "rgba(255, 255, 255, 0.85)", fontSize: 14 }}>{title}</Typography>}
        {company && (
          <Typography sx={{ color: "rgba(255, 255, 255, 0.7)", fontSize: 13 }}>{company}</Typography>
        )}
      </Box>
    </>
  );
  const sx = {
    position: "relative",
    display: "block",
    width: "100%",
    height: "100%",
    borderRadius: "24px",
    overflow: "hidden",
    background: `linear-gradient(to bottom right, ${accent}, ${secondary})`,
    boxShadow: `0 12px 24px ${alpha(accent, 0.4)}`,
    transform: current ? "none" : "scale(0.9)",
    transition: animate ? "transform 300ms" : "none",
  } as const;

  return onOpen ? (
    <ButtonBase
      onClick={onOpen}
      focusRipple
      aria-label={`Open ${name || "Unknown"}`}
      sx={{ ...sx, "&.Mui-focusVisible": { outline: "3px solid", outlineColor: "primary.main" } }}
    >
      {panel}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{panel}</Box>
  );
}
