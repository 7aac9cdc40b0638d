import { Box } from '@mui/material';
import {
  defaultRangeExtractor,
  type Key,
  useVirtualizer,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  createContext,
  type FocusEvent,
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';

const ScrollElementContext = createContext<HTMLElement | null>(null);

/** Names the element that the VirtualLists inside scroll with. */
export const ScrollElementProvider = ScrollElementContext.Provider;

/** The element that scrolls the surrounding content, once it is on the page: what a virtualised list watches. */
export function useScrollElement(): HTMLElement | null {
  return useContext(ScrollElementContext);
}

/** A column that fills its parent (a flex column) and scrolls its content, VirtualLists among it included. */
export function ScrollColumn({ children }: { children: ReactNode }): ReactElement {
  // Held as state, so that content which needs the element renders again once it is there.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  return (
    <Box ref={setElement} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <ScrollElementProvider value={element}>{children}</ScrollElementProvider>
    </Box>
  );
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** One row, as it is drawn; rows may differ in height, each is measured once shown. */
  renderItem: (item: T, index: number) => ReactNode;
  /** What tells a row apart while rows come and go; its place in the list by default. */
  itemKey?: (item: T) => Key;
  /** The usual height of a row in pixels, for the rows not yet measured. */
  estimateSize: number;
  /** Room between rows, before the first and after the last, in pixels. */
  gap?: number;
  paddingStart?: number;
  paddingEnd?: number;
  /** The list's name for assistive technology. */
  label?: string;
}

// How far beyond each edge of the screen rows are drawn, so that a quick fling does not show blank space.
const OVERSCAN_PX = 1200;

// Placed by the virtualizer itself, which moves each row to its place without drawing it again; what changes inside
// a row is laid out and painted within it.
const rowStyle = { position: 'absolute', left: 0, width: '100%', contain: 'layout paint' } as const;
const listStyle = { position: 'relative' } as const;
// While the list scrolls, what passes under a resting mouse pointer is neither hovered nor told of it; a tap that
// stops a fling lands on the list, not on a row.
const scrollingListStyle = { ...listStyle, pointerEvents: 'none' } as const;

interface VirtualRowProps<T> {
  item: T;
  index: number;
  count: number;
  renderItem: (item: T, index: number) => ReactNode;
  measure: (element: HTMLDivElement | null) => void;
}

/** One row; drawn again only when its record, its place or the way rows are drawn changes, never for scrolling. */
const VirtualRow = memo(function VirtualRow({ item, index, count, renderItem, measure }: VirtualRowProps<unknown>) {
  return (
    <Box
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      data-index={index}
      ref={measure}
      style={rowStyle}
    >
      {renderItem(item, index)}
    </Box>
  );
}) as <T>(props: VirtualRowProps<T>) => ReactElement;

/** The place of the row that holds `node` in the list `list`, if any. */
function rowIndexOf(list: Element, node: EventTarget | null): number | undefined {
  const row = node instanceof Element ? node.closest('[data-index]') : null;
  return row && list.contains(row) ? Number(row.getAttribute('data-index')) : undefined;
}

/** The list's distance from the top of the content of `scrollElement`, kept up to date as the content changes. */
function useOffsetWithin(list: HTMLElement | null, scrollElement: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (!list || !scrollElement) return;
    const measure = () =>
      setOffset(list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop);
    measure();
    // Whatever above the list grows or shrinks, the content grows or shrinks with it.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    for (const content of scrollElement.children) observer.observe(content);
    return () => observer.disconnect();
  }, [list, scrollElement]);
  return offset;
}

/**
 * A row's height as its ResizeObserver reports it; until the first report, the height it last had or the usual
 * one. Never read from the element: rows come in as the list commits, and reading a height there would lay the
 * page out before its frame does.
 */
function observedSize(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLElement, Element>,
) {
  const box = entry?.borderBoxSize[0];
  if (box) return Math.round(box.blockSize);
  const { getItemKey, estimateSize } = list.options;
  const index = list.indexFromElement(element);
  return list.itemSizeCache.get(getItemKey(index)) ?? estimateSize(index);
}

/** Of `rows`, those inside the scroll element's visible part; all of them while it has not been measured. */
function rowsOnScreen(rows: VirtualItem[], { scrollRect, scrollOffset }: Virtualizer<HTMLElement, Element>) {
  if (!scrollRect || scrollRect.height === 0 || scrollOffset === null) return rows;
  const bottom = scrollOffset + scrollRect.height;
  return rows.filter((row) => row.end > scrollOffset && row.start < bottom);
}

/**
 * A long list that draws only the rows on screen (and a few beyond), so that thousands of records scroll as smoothly
 * as ten: scrolling moves the rows drawn, and only rows coming into view are drawn. It scrolls with the element of
 * the surrounding PullToRefresh or ScrollColumn, and may have other content above it. A row holding the focus stays
 * drawn wherever it is scrolled to, so that the field being typed in keeps the keyboard.
 */
export function VirtualList<T>({
  items,
  renderItem,
  itemKey,
  estimateSize,
  gap = 0,
  paddingStart = 0,
  paddingEnd = 0,
  label,
}: VirtualListProps<T>): ReactElement {
  const scrollElement = useScrollElement();
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const [focused, setFocused] = useState<number>();
  const scrollMargin = useOffsetWithin(list, scrollElement);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateSize,
    measureElement: observedSize,
    getItemKey: itemKey && ((index) => itemKey(items[index] as T)),
    rangeExtractor: (range) => {
      const shown = defaultRangeExtractor(range);
      if (focused === undefined || focused >= items.length || shown.includes(focused)) return shown;
      return [...shown, focused].sort((a, b) => a - b);
    },
    overscan: Math.ceil(OVERSCAN_PX / estimateSize),
    gap,
    paddingStart,
    paddingEnd,
    scrollMargin,
    directDomUpdates: true,
    useScrollendEvent: true,
    directDomUpdatesMode: 'position',
  });
  const setListElement = useCallback(
    (element: HTMLDivElement | null) => {
      setList(element);
      virtualizer.containerRef(element);
    },
    [virtualizer],
  );
  const rows = virtualizer.getVirtualItems();
  // The rows that come into view while scrolling are drawn in the background, between frames, so that scrolling
  // never waits for them: the overscan keeps them ahead of the screen. Of a new list, the rows on screen are drawn at
  // once and those beyond it in the background.
  const drawn = useDeferredValue(useMemo(() => ({ items, rows }), [items, rows]));
  const shown = drawn.items === items && drawn.rows.length > 0 ? drawn.rows : rowsOnScreen(rows, virtualizer);
  const onFocus = (event: FocusEvent) => list && setFocused(rowIndexOf(list, event.target));
  const onBlur = (event: FocusEvent) => {
    if (list && rowIndexOf(list, event.relatedTarget) === undefined) setFocused(undefined);
  };
  return (
    <Box
      role="list"
      aria-label={label}
      ref={setListElement}
      style={virtualizer.isScrolling ? scrollingListStyle : listStyle}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {shown.map((row) => (
        <VirtualRow
          key={row.key}
          item={items[row.index] as T}
          index={row.index}
          count={items.length}
          renderItem={renderItem}
          measure={virtualizer.measureElement}
        />
      ))}
    </Box>
  );
}
