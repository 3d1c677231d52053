import { defaultRangeExtractor, type Range, useVirtualizer } from "@tanstack/react-virtual";
import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useRouteContainer } from "./navigator";

export interface VirtualRowsProps<T> {
  readonly items: readonly T[];
  /** The React key of a row; it stays with the row's item while rows come and go. */
  rowKey: (item: T, index: number) => string;
  /**
   * The height of a row in pixels, which the row is given: rows are placed by these heights
   * and never measured, so that a long list is laid out once, not row by row. With `measured`
   * it is the first guess of a row whose content may wrap, and each row is measured as it is
   * built.
   */
  rowHeight: (item: T) => number;
  readonly measured?: boolean;
  /** The element that scrolls the list, when it is not the page of the route. */
  readonly scroller?: HTMLElement | null;
  renderRow: (item: T, index: number) => ReactNode;
  /** Rows that the arrow keys pass over (headings between the rows). */
  passOver?: (item: T) => boolean;
  /** The list's name for assistive technology. */
  readonly label?: string;
  readonly testId?: string;
}

const KEYS_THAT_MOVE = new Set(["ArrowDown", "ArrowUp", "Home", "End"]);

function rowOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>("[data-index]") : null;
}

function firstFocusable(row: Element): HTMLElement | null {
  return row.querySelector<HTMLElement>(
    "button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex='-1'])",
  );
}

/**
 * How the list lies in its page: not known before the page was first laid out; "flat" where
 * the page has no height (nothing can be measured, as in jsdom: every row is built); else the
 * list's top in the page's scrolled content.
 */
type Placement = null | "flat" | number;

function placementOf(list: HTMLElement | null, scroller: HTMLElement | null): Placement {
  if (list === null || scroller === null) return null;
  if (scroller.clientHeight <= 0) return "flat";
  return (
    list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

function samePlacement(a: Placement, b: Placement): boolean {
  return typeof a === "number" && typeof b === "number" ? Math.abs(a - b) < 1 : a === b;
}

interface RowProps<T> {
  readonly item: T;
  readonly index: number;
  /** Changes whenever the list's owner drew again: the row may read more than its item. */
  readonly epoch: number;
  readonly render: (item: T, index: number) => ReactNode;
}

const Row = memo(
  function Row<T>({ item, index, render }: RowProps<T>) {
    return render(item, index);
  },
  (before, after) =>
    before.item === after.item && before.index === after.index && before.epoch === after.epoch,
  // `memo` gives back a component of unknown items: the rows keep the list's item type.
) as <T>(props: RowProps<T>) => ReactNode;

/**
 * Rows of a list that may hold thousands, inside the page that scrolls: only the rows in view
 * (and a few around them) are built. The rows stay in their order in the document, so reading
 * order holds, and each tells its place in the whole list. The row that has the focus stays
 * built while it is scrolled away; the arrow keys, Home and End move the focus from row to row,
 * bringing rows that are not built yet into view. Where nothing can be measured (no layout, as
 * in jsdom) every row is built.
 */
export function VirtualRows<T>(props: VirtualRowsProps<T>) {
  const {
    items,
    rowKey,
    rowHeight,
    renderRow,
    passOver = () => false,
    label,
    testId,
    measured = false,
    scroller: ownScroller,
  } = props;
  const page = useRouteContainer();
  // A scroll draws the list again without new props: the rows already built are kept as they
  // are, and only rows coming into view are built. New props (the owner drew again) redraw them.
  const drawn = useRef({ props, epoch: 0 });
  if (drawn.current.props !== props) drawn.current = { props, epoch: drawn.current.epoch + 1 };
  const epoch = drawn.current.epoch;
  const scroller = ownScroller === undefined ? page : ownScroller;
  const list = useRef<HTMLUListElement | null>(null);
  const [placement, setPlacement] = useState<Placement>(null);
  const focused = useRef<number | null>(null);
  const pendingFocus = useRef<number | null>(null);
  const enabled = typeof placement === "number";

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const keep = focused.current;
    if (keep === null || keep >= range.count || indexes.includes(keep)) return indexes;
    return [...indexes, keep].sort((a, b) => a - b);
  }, []);

  // The row placement is worked out again only when the items change: the key function is
  // made anew with them and stays the same across drawings otherwise. Rows of fixed heights are
  // placed by their index, which is cheaper over thousands; measured rows keep their sizes
  // under their own keys.
  const latest = useRef({ rowKey, rowHeight });
  latest.current = { rowKey, rowHeight };
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined || !measured ? index : latest.current.rowKey(item, index);
    },
    [items, measured],
  );

  const virtualizer = useVirtualizer({
    count: items.length,
    enabled,
    getScrollElement: () => (enabled ? scroller : null),
    estimateSize: (index) => {
      const item = items[index];
      return item === undefined ? 0 : latest.current.rowHeight(item);
    },
    overscan: 4,
    // A scroll redraws the rows in a task of its own, not inside the scroll's.
    useFlushSync: false,
    scrollMargin: enabled ? placement : 0,
    getItemKey,
    rangeExtractor,
  });

  // Where the list lies is read before the first drawing and whenever the rows are new; after
  // other drawings (what stands above the list may have changed) in the next frame, where the
  // browser lays the page out anyway, rather than in the task that just changed the rows.
  const place = useRef(() => {});
  place.current = () => {
    const now = placementOf(list.current, scroller);
    if (samePlacement(now, placement)) return;
    // The first rows of a long list are built in a drawing of their own, after the page.
    if (placement === null && typeof now === "number") startTransition(() => setPlacement(now));
    else setPlacement(now);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again for new rows.
  useLayoutEffect(() => place.current(), [scroller, items]);
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => place.current());
    return () => cancelAnimationFrame(frame);
  });

  // A row that the keyboard moved to gets the focus once it is built.
  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    const row = list.current?.querySelector(`[data-index="${index}"]`);
    const target = row === null || row === undefined ? null : firstFocusable(row);
    if (target === null) return;
    pendingFocus.current = null;
    target.focus();
  });

  /** The row the keyboard goes to from `from`, or null when there is none that direction. */
  const step = (from: number, key: string): number | null => {
    const forward = key === "ArrowDown" || key === "Home";
    let index = key === "Home" ? 0 : key === "End" ? items.length - 1 : from + (forward ? 1 : -1);
    while (index >= 0 && index < items.length) {
      const item = items[index];
      if (item !== undefined && !passOver(item)) return index;
      index += forward ? 1 : -1;
    }
    return null;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (!KEYS_THAT_MOVE.has(event.key)) return;
    const row = rowOf(event.target);
    // A field of its own in a row keeps its keys; a check box has no use for them.
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    if (row === null || (input !== null && input.type !== "checkbox")) return;
    event.preventDefault();
    const to = step(Number(row.dataset.index), event.key);
    if (to === null) return;
    const built = list.current?.querySelector(`[data-index="${to}"]`);
    const target = built === null || built === undefined ? null : firstFocusable(built);
    if (target !== null) {
      target.focus();
      if (enabled) virtualizer.scrollToIndex(to, { align: "auto" });
      return;
    }
    pendingFocus.current = to;
    virtualizer.scrollToIndex(to, { align: "auto" });
  };

  const trackFocus = (event: { target: EventTarget | null }) => {
    const row = rowOf(event.target);
    focused.current = row === null ? null : Number(row.dataset.index);
  };

  const position = (index: number) => ({
    "aria-setsize": items.length,
    "aria-posinset": index + 1,
    "data-index": index,
  });

  // Plain elements with inline styles: the rows come and go on every frame of a scroll.
  return (
    <ul
      ref={list}
      aria-label={label}
      data-testid={testId}
      onKeyDown={onKeyDown}
      onFocus={trackFocus}
      onBlur={() => {
        focused.current = null;
      }}
      style={{
        listStyle: "none",
        margin: 0,
        padding: 0,
        ...(placement === "flat"
          ? {}
          : { position: "relative", width: "100%", height: virtualizer.getTotalSize() }),
      }}
    >
      {enabled &&
        virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <li
              key={rowKey(item, row.index)}
              ref={measured ? virtualizer.measureElement : undefined}
              {...position(row.index)}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                ...(measured ? {} : { height: row.size, overflow: "hidden" }),
                transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
              }}
            >
              <Row item={item} index={row.index} epoch={epoch} render={renderRow} />
            </li>
          );
        })}
      {placement === "flat" &&
        items.map((item, index) => (
          <li
            key={rowKey(item, index)}
            {...position(index)}
            style={measured ? undefined : { height: rowHeight(item) }}
          >
            {renderRow(item, index)}
          </li>
        ))}
    </ul>
  );
}
