import { useEffect, useMemo, useRef } from "react";
import { useStore } from "zustand";
import type { CardFilter } from "../store/cardStore";
import { useAppServices } from "./AppContext";
import { CardPages, type CardPagesValue, PAGE_SIZE } from "./cardPages";

export interface ShownPages {
  value: CardPagesValue;
  /** The filter `value` was read for: it trails the asked one until the new first page is in. */
  filter: CardFilter;
  loadMore: () => void;
}

/**
 * The pages of cards the filter keeps, following every change. A new filter keeps the last pages
 * on screen until its own first page is read, so typing never flashes an empty list. Not `enabled`,
 * nothing is read and the value stays as it was.
 */
export function useCardPages(
  filter: CardFilter,
  { counts = true, pageSize = PAGE_SIZE, enabled = true, quietMs = 0 } = {},
): ShownPages {
  const { cardList } = useAppServices();
  const { query, type, tag, status } = filter;
  const pages = useMemo(
    () => ({
      pages: new CardPages(cardList, { query, type, tag, status }, { counts, pageSize, quietMs }),
      filter: { query, type, tag, status },
    }),
    [cardList, query, type, tag, status, counts, pageSize, quietMs],
  );
  useEffect(() => (enabled ? pages.pages.start() : undefined), [pages, enabled]);
  const value = useStore(pages.pages.value);
  const lastShown = useRef<ShownPages | undefined>(undefined);
  const loadMore = useMemo(() => () => void pages.pages.loadMore(), [pages]);
  const shownFor = useRef<CardPages | undefined>(undefined);
  // Only a new filter keeps the old pages: the same pages loading again means the library closed.
  if (value.status !== "loading" || !lastShown.current || shownFor.current === pages.pages) {
    lastShown.current = { value, filter: pages.filter, loadMore };
    shownFor.current = pages.pages;
  }
  return lastShown.current;
}
