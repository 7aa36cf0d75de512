import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';
import type { Key, ReactNode, Ref } from 'react';
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';

import { afterNextPaint } from '../framework/tasks';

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

/** The key of the row an element draws. */
function keyAt<R extends HTMLElement>(instance: Virtualizer<HTMLElement, R>, element: R) {
  return instance.options.getItemKey(instance.indexFromElement(element));
}

/** How far below the scroller's top edge the list starts, at scroll position 0. */
function offsetIn(list: HTMLElement, scroller: HTMLElement): number {
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/** What the list and the table share: which items they draw, and where. */
interface VirtualRowsOptions<T, E extends HTMLElement> {
  items: readonly T[];
  keyOf: (item: T, index: number) => string | number;
  estimate: number;
  scroller?: HTMLElement | null;
  /** Every row is as high as the first: rows are not measured one by one. */
  uniform?: boolean;
  /** The element the rows are drawn in; its top is where the first row starts. */
  body: { current: E | null };
}

/** A row to draw: its item's index and key, and where it starts and ends below the list's top. */
interface DrawnRow {
  index: number;
  key: Key;
  top: number;
  bottom: number;
}

/** Which rows to draw, with the ref each drawn row takes and the list's whole height. */
interface VirtualRows<R extends HTMLElement> {
  rows: DrawnRow[];
  refOf: (index: number) => Ref<R> | undefined;
  totalSize: number;
}

/**
 * Where a list lives: the screen's scroller around it (found once it is in the page, unless given)
 * and how far below the scroller's top the list starts.
 */
function useListPlace(body: { current: HTMLElement | null }, given: HTMLElement | null | undefined) {
  const [found, setFound] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  const scroller = given ?? found;

  useLayoutEffect(() => {
    const list = body.current;
    if (given !== undefined || !list) return;
    let live = true;
    void scrollerOf(list).then((element) => {
      if (live) setFound(element);
    });
    return () => {
      live = false;
    };
  }, [given, body]);

  useLayoutEffect(() => {
    const list = body.current;
    if (!list || !scroller) return;
    // Measured once laid out (a resize observer's moment), never by forcing a layout of our own:
    // what stands above the list (a search field, counters) may change height and move it.
    const observer = new ResizeObserver(() => setMargin(offsetIn(list, scroller)));
    if (list.parentElement) observer.observe(list.parentElement);
    return () => observer.disconnect();
  }, [scroller, body]);

  return { scroller, margin };
}

/**
 * The rows of a list whose rows are all as high as the first, worked out by arithmetic from the
 * scroller's position: no row is measured but the first drawn, and nothing is worked out per item,
 * so a list of 5,000 costs what a list of 20 does.
 */
function useUniformRows<T, R extends HTMLElement>(
  props: VirtualRowsOptions<T, HTMLElement>,
): VirtualRows<R> & { scroller: HTMLElement | null; margin: number } {
  const { items, keyOf } = props;
  const { scroller, margin } = useListPlace(props.body, props.scroller);
  const [measured, setMeasured] = useState<number | null>(null);
  const size = measured ?? props.estimate;
  // Until the scroller is found and observed: at the top, a screen's height of it, and no rows
  // beyond (the first frame of a new screen is its longest).
  const [view, setView] = useState({ top: 0, height: INITIAL_RECT.height, beyond: 0 });
  const place = useRef({ size, margin });
  useLayoutEffect(() => {
    place.current = { size, margin };
  }, [size, margin]);

  useLayoutEffect(() => {
    if (!scroller) return;
    let height = INITIAL_RECT.height;
    // Read where layout is done anyway (a resize observer's callback, a scroll event); drawn again
    // only when another row comes into view.
    const read = () => {
      const top = scroller.scrollTop;
      const { size, margin } = place.current;
      const first = (at: number) => Math.floor((at - margin) / size);
      setView((view) =>
        view.beyond === OVERSCAN &&
        view.height === height &&
        first(view.top) === first(top) &&
        first(view.top + height) === first(top + height)
          ? view
          : { top, height, beyond: OVERSCAN },
      );
    };
    const observer = new ResizeObserver(([entry]) => {
      height = entry.contentRect.height;
      read();
    });
    observer.observe(scroller);
    // At once, as the list scrolls: a flick shows rows rather than blank space.
    const scrolled = () => flushSync(read);
    scroller.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      observer.disconnect();
      scroller.removeEventListener('scroll', scrolled);
    };
  }, [scroller]);

  // The first drawn row gives the height of all.
  const sampleObserver = useRef<ResizeObserver | null>(null);
  const sampleRow = useCallback((row: R | null) => {
    sampleObserver.current?.disconnect();
    if (!row) return;
    sampleObserver.current ??= new ResizeObserver(([entry]) => {
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
      if (height > 0) setMeasured(Math.round(height));
    });
    sampleObserver.current.observe(row);
  }, []);

  const from = Math.max(0, Math.floor((view.top - margin) / size) - view.beyond);
  const to = Math.min(items.length, Math.ceil((view.top + view.height - margin) / size) + view.beyond);
  const rows: DrawnRow[] = [];
  for (let index = from; index < to; index++)
    rows.push({ index, key: keyOf(items[index], index), top: index * size, bottom: (index + 1) * size });
  return {
    rows,
    refOf: (index) => (index === from ? sampleRow : undefined),
    totalSize: items.length * size,
    scroller,
    margin,
  };
}

/**
 * The rows of `items` near the screen, worked out by the virtualiser inside the screen's scroller:
 * each row measured once laid out, so rows may be of any height.
 */
function useMeasuredRows<T, R extends HTMLElement>(
  props: VirtualRowsOptions<T, HTMLElement>,
): VirtualRows<R> & { virtualizer: Virtualizer<HTMLElement, R> } {
  const { items, estimate } = props;
  const { scroller, margin } = useListPlace(props.body, props.scroller);

  // The row positions are worked out anew whenever the key function changes: it changes with the
  // items only, not at every draw.
  const keyOf = useRef(props.keyOf);
  keyOf.current = props.keyOf;
  const getItemKey = useCallback((index: number) => keyOf.current(items[index], index), [items]);
  const estimateSize = useCallback(() => estimate, [estimate]);

  const virtualizer: Virtualizer<HTMLElement, R> = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey,
    // No rows beyond the screen until its scroller is found: the first frame of a new screen is
    // its longest.
    overscan: scroller ? OVERSCAN : 0,
    scrollMargin: margin,
    // A row is measured by the resize observer only, once laid out: measuring it as it is drawn
    // would force a layout of the whole screen in the middle of the render. Until then it stands at
    // its last height or the estimate. A row not laid out yet (its screen still being built, not
    // shown) reads 0 high: it is taken at its estimate, not as room for every other row, which
    // would draw them all, and again.
    measureElement: (element, entry, instance) => {
      if (!entry) return instance.itemSizeCache.get(keyAt(instance, element)) ?? estimate;
      const height = measureElement(element, entry, instance);
      return height > 0 ? height : estimate;
    },
    // Until the scroller is found, a screen's height of rows: the first paint already shows them.
    // (The screen's, not the window's: reading `innerHeight` would force a layout at every draw.)
    initialRect: INITIAL_RECT,
  });

  const rows = virtualizer
    .getVirtualItems()
    .map((row) => ({ index: row.index, key: row.key, top: row.start - margin, bottom: row.end - margin }));
  return {
    virtualizer,
    rows,
    refOf: () => virtualizer.measureElement,
    totalSize: virtualizer.getTotalSize(),
  };
}

/** What a list draws besides its rows. */
type ListProps<T> = Omit<VirtualRowsOptions<T, HTMLUListElement>, 'body'> & {
  renderRow: (item: T, index: number) => ReactNode;
  className?: string;
  rowClassName?: (item: T) => string | undefined;
  label?: string;
  handle?: Ref<VirtualListHandle>;
};

/** The list element with its drawn rows, each placed where it belongs. */
function ListRows<T>(props: {
  list: ListProps<T>;
  listRef: Ref<HTMLUListElement>;
  rows: VirtualRows<HTMLLIElement>;
}) {
  const { list, rows } = props;
  const { items } = list;
  return (
    <ul
      ref={props.listRef}
      className={list.className}
      aria-label={list.label}
      style={{ position: 'relative', height: rows.totalSize, listStyle: 'none' }}
    >
      {rows.rows.map((row) => {
        const item = items[row.index];
        return (
          <li
            key={row.key}
            ref={rows.refOf(row.index)}
            data-index={row.index}
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            className={list.rowClassName?.(item)}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              paddingBottom: 'var(--virtual-gap, 0px)',
              transform: `translateY(${row.top}px)`,
            }}
          >
            {list.renderRow(item, row.index)}
          </li>
        );
      })}
    </ul>
  );
}

function UniformList<T>(props: ListProps<T>) {
  const listRef = useRef<HTMLUListElement | null>(null);
  const rows = useUniformRows<T, HTMLLIElement>({ ...props, body: listRef });
  const { scroller, margin, totalSize } = rows;
  useImperativeHandle(
    props.handle,
    () => ({
      scrollToEnd: () => {
        if (scroller) scroller.scrollTop = margin + totalSize - scroller.clientHeight;
      },
    }),
    [scroller, margin, totalSize],
  );
  return <ListRows list={props} listRef={listRef} rows={rows} />;
}

function MeasuredList<T>(props: ListProps<T>) {
  const listRef = useRef<HTMLUListElement | null>(null);
  const rows = useMeasuredRows<T, HTMLLIElement>({ ...props, body: listRef });
  const { virtualizer } = rows;
  const { items } = props;
  useImperativeHandle(
    props.handle,
    () => ({
      scrollToEnd: () => {
        if (items.length > 0) virtualizer.scrollToIndex(items.length - 1, { align: 'end' });
      },
    }),
    [virtualizer, items.length],
  );
  return <ListRows list={props} listRef={listRef} rows={rows} />;
}

/**
 * A list that draws only the rows on screen and a few beyond, however long it is. Rows are measured
 * as drawn, so they may be of any height (or, `uniform`, the first stands for all); `estimate` is a
 * typical row's height in pixels. The space between rows is the list's CSS variable
 * `--virtual-gap`, below each row. Rows are keyed by `keyOf`, which must be stable. The list scrolls
 * inside `scroller` or, without one, inside the nearest element marked `data-scroller` or the
 * `ion-content` around it.
 */
export function VirtualList<T>(props: ListProps<T>) {
  return props.uniform ? <UniformList {...props} /> : <MeasuredList {...props} />;
}

/**
 * A table body that draws only the rows near the screen: the rows above and below stand as one
 * empty row each, as high as they would be, so the table keeps its own layout of columns (give the
 * table fixed column widths, or they follow the rows drawn). Rows are of one height, `estimate`
 * until the first is measured; `renderRow` draws a row's cells.
 */
export function VirtualTableBody<T>(
  props: Omit<VirtualRowsOptions<T, HTMLTableSectionElement>, 'body' | 'uniform'> & {
    renderRow: (item: T, index: number) => ReactNode;
    rowClassName?: (item: T, index: number) => string | undefined;
    /** The table's columns: the empty rows span them. */
    columns: number;
  },
) {
  const { items } = props;
  const bodyRef = useRef<HTMLTableSectionElement | null>(null);
  const { rows, refOf, totalSize } = useUniformRows<T, HTMLTableRowElement>({ ...props, body: bodyRef });
  const above = rows.length > 0 ? rows[0].top : 0;
  const below = rows.length > 0 ? totalSize - rows[rows.length - 1].bottom : 0;
  const spacer = (key: string, height: number) =>
    height > 0 && (
      <tr key={key} aria-hidden="true" className="virtual-spacer">
        <td colSpan={props.columns} style={{ height, padding: 0, border: 0 }} />
      </tr>
    );
  return (
    <tbody ref={bodyRef}>
      {spacer('above', above)}
      {rows.map((row) => (
        <tr
          key={row.key}
          ref={refOf(row.index)}
          data-index={row.index}
          className={props.rowClassName?.(items[row.index], row.index)}
        >
          {props.renderRow(items[row.index], row.index)}
        </tr>
      ))}
      {spacer('below', below)}
    </tbody>
  );
}

/**
 * The rows a searched list draws: after a keystroke, the rows of the search before it until React
 * has time to draw the new ones, so typing never waits for the list. Rows that changed for any other
 * reason (a reply) are drawn at once.
 */
export function useSearchedItems<T>(items: readonly T[], searchText: string): readonly T[] {
  const deferredItems = useDeferredValue(items);
  const deferredText = useDeferredValue(searchText);
  return deferredText === searchText ? items : deferredItems;
}

/**
 * A search field's text, typed at once and handed to its screen after the next frame: a keystroke
 * then redraws only the field, and the screen filters its rows and counts them in a task of its
 * own (once for keys typed within one frame). A text the screen sets itself replaces the field's.
 */
export function useSearchDraft(
  value: string,
  onChange: (text: string) => void,
): [string, (text: string) => void] {
  const [draft, setDraft] = useState(value);
  const [given, setGiven] = useState(value);
  if (given !== value) {
    setGiven(value);
    setDraft(value);
  }
  const latest = useRef({ text: value, onChange, pending: false, live: true });
  latest.current.onChange = onChange;
  useEffect(() => {
    const state = latest.current;
    state.live = true;
    return () => {
      state.live = false;
    };
  }, []);

  const change = (text: string) => {
    setDraft(text);
    const state = latest.current;
    state.text = text;
    if (state.pending) return;
    state.pending = true;
    void afterNextPaint().then(() => {
      state.pending = false;
      if (state.live) state.onChange(state.text);
    });
  };
  return [draft, change];
}
