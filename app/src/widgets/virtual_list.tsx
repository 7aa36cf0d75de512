import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';
import type { ReactNode, Ref } from 'react';
import { useCallback, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';

/** Rows drawn beyond each edge of the screen, so a flick shows rows rather than blank space. */
const OVERSCAN = 4;

const INITIAL_RECT = { width: 0, height: typeof screen === 'undefined' ? 0 : screen.height };

/** What a list's owner may ask of it. */
export interface VirtualListHandle {
  /** Brings the last row into view. */
  scrollToEnd(): void;
}

/** The scroller a list lives in: the nearest element marked `data-scroller`, else `ion-content`'s. */
async function scrollerOf(list: HTMLElement): Promise<HTMLElement | null> {
  const marked = list.closest<HTMLElement>('[data-scroller]');
  if (marked) return marked;
  const content = list.closest('ion-content');
  return content ? content.getScrollElement() : null;
}

/** How far below the scroller's top edge the list starts, at scroll position 0. */
function offsetIn(list: HTMLElement, scroller: HTMLElement): number {
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * A list that draws only the rows on screen and a few beyond, however long it is. Rows are measured
 * as drawn, so they may be of any height (or, `uniform`, the first stands for all); `estimate` is a
 * typical row's height in pixels. The space
 * between rows is the list's CSS variable `--virtual-gap`, below each row. Rows are keyed by `keyOf`, which must be stable.
 * The list scrolls inside `scroller` or, without one, inside the nearest element marked
 * `data-scroller` or the `ion-content` around it.
 */
export function VirtualList<T>(props: {
  items: readonly T[];
  keyOf: (item: T, index: number) => string | number;
  estimate: number;
  renderRow: (item: T, index: number) => ReactNode;
  className?: string;
  rowClassName?: (item: T) => string | undefined;
  label?: string;
  scroller?: HTMLElement | null;
  handle?: Ref<VirtualListHandle>;
  /** Every row is as high as the first: rows are not measured one by one. */
  uniform?: boolean;
}) {
  const { items } = props;
  const listRef = useRef<HTMLUListElement | null>(null);
  const [found, setFound] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  const scroller = props.scroller ?? found;

  useLayoutEffect(() => {
    const list = listRef.current;
    if (props.scroller !== undefined || !list) return;
    let live = true;
    void scrollerOf(list).then((element) => {
      if (live) setFound(element);
    });
    return () => {
      live = false;
    };
  }, [props.scroller]);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scroller) return;
    // Measured once laid out (a resize observer's moment), never by forcing a layout of our own:
    // what stands above the list (a search field, counters) may change height and move it.
    const observer = new ResizeObserver(() => setMargin(offsetIn(list, scroller)));
    if (list.parentElement) observer.observe(list.parentElement);
    return () => observer.disconnect();
  }, [scroller]);

  // The row positions are worked out anew whenever the key function changes: it changes with the
  // items only, not at every draw.
  const keyOf = useRef(props.keyOf);
  keyOf.current = props.keyOf;
  const getItemKey = useCallback((index: number) => keyOf.current(items[index], index), [items]);
  // Rows of one height are not measured one by one: the first row drawn gives the height of all.
  const [measured, setMeasured] = useState<number | null>(null);
  const { estimate } = props;
  const size = props.uniform ? (measured ?? estimate) : estimate;
  const estimateSize = useCallback(() => size, [size]);
  const sampleObserver = useRef<ResizeObserver | null>(null);
  const sampleRow = useCallback((row: HTMLLIElement | null) => {
    sampleObserver.current?.disconnect();
    if (!row) return;
    sampleObserver.current ??= new ResizeObserver(([entry]) => {
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
      if (height > 0) setMeasured(Math.round(height));
    });
    sampleObserver.current.observe(row);
  }, []);

  const virtualizer: Virtualizer<HTMLElement, HTMLLIElement> = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    scrollMargin: margin,
    // A row not laid out yet (its screen still being built, not shown) reads 0 high: it is taken
    // at its estimate, not as room for every other row, which would draw them all, and again.
    measureElement: (element, entry, instance) => {
      const height = measureElement(element, entry, instance);
      return height > 0 ? height : estimate;
    },
    // Until the scroller is found, a screen's height of rows: the first paint already shows them.
    // (The screen's, not the window's: reading `innerHeight` would force a layout at every draw.)
    initialRect: INITIAL_RECT,
  });

  useLayoutEffect(() => {
    if (props.uniform) virtualizer.measure();
  }, [props.uniform, size, virtualizer]);

  useImperativeHandle(
    props.handle,
    () => ({
      scrollToEnd: () => {
        if (items.length > 0) virtualizer.scrollToIndex(items.length - 1, { align: 'end' });
      },
    }),
    [virtualizer, items.length],
  );

  const rows = virtualizer.getVirtualItems();
  return (
    <ul
      ref={listRef}
      className={props.className}
      aria-label={props.label}
      style={{ position: 'relative', height: virtualizer.getTotalSize(), listStyle: 'none' }}
    >
      {rows.map((row) => {
        const item = items[row.index];
        return (
          <li
            key={row.key}
            ref={
              props.uniform
                ? row.index === rows[0].index
                  ? sampleRow
                  : undefined
                : virtualizer.measureElement
            }
            data-index={row.index}
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            className={props.rowClassName?.(item)}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              paddingBottom: 'var(--virtual-gap, 0px)',
              transform: `translateY(${row.start - margin}px)`,
            }}
          >
            {props.renderRow(item, row.index)}
          </li>
        );
      })}
    </ul>
  );
}
