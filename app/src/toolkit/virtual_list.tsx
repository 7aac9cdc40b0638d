import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactElement, ReactNode } from 'react';
import { useScrollElement } from './pull_to_refresh';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** One row, as it is drawn; rows may differ in height, each is measured once shown. */
  renderItem: (item: T, index: number) => ReactNode;
  /** The usual height of a row in pixels, for the rows not yet measured. */
  estimateSize: number;
  /** Room between rows, before the first and after the last, in pixels. */
  gap?: number;
  paddingStart?: number;
  paddingEnd?: number;
  /** The list's name for assistive technology. */
  label?: string;
}

// Rows drawn beyond each edge of the screen, so that a quick fling does not show blank space.
const OVERSCAN = 6;

/**
 * A long list inside a PullToRefresh that draws only the rows on screen (and a few beyond), so that thousands of
 * records scroll as smoothly as ten. It is the only content of its PullToRefresh, which it scrolls with.
 */
export function VirtualList<T>({
  items,
  renderItem,
  estimateSize,
  gap = 0,
  paddingStart = 0,
  paddingEnd = 0,
  label,
}: VirtualListProps<T>): ReactElement {
  const scrollElement = useScrollElement();
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateSize,
    overscan: OVERSCAN,
    gap,
    paddingStart,
    paddingEnd,
  });
  return (
    <Box role="list" aria-label={label} sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          role="listitem"
          aria-posinset={row.index + 1}
          aria-setsize={items.length}
          data-index={row.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
          // A style of its own rather than sx: a class per offset would pile up while scrolling.
          style={{ transform: `translateY(${row.start}px)` }}
        >
          {renderItem(items[row.index] as T, row.index)}
        </Box>
      ))}
    </Box>
  );
}
