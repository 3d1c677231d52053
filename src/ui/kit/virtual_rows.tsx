import Box from "@mui/material/Box";
import { defaultRangeExtractor, type Range, useVirtualizer } from "@tanstack/react-virtual";
import {
  type KeyboardEvent,
  type ReactNode,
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
   * and never measured, so that a long list is laid out once, not row by row.
   */
  rowHeight: (item: T) => number;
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
 * Rows of a list that may hold thousands, inside the page that scrolls: only the rows in view
 * (and a few around them) are built. The rows stay in their order in the document, so reading
 * order holds, and each tells its place in the whole list. The row that has the focus stays
 * built while it is scrolled away; the arrow keys, Home and End move the focus from row to row,
 * bringing rows that are not built yet into view. Where nothing can be measured (no layout, as
 * in jsdom) every row is built.
 */
export function VirtualRows<T>({
  items,
  rowKey,
  rowHeight,
  renderRow,
  passOver = () => false,
  label,
  testId,
}: VirtualRowsProps<T>) {
  const scroller = useRouteContainer();
  const list = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);
  const focused = useRef<number | null>(null);
  const pendingFocus = useRef<number | null>(null);
  // Until the page is placed nothing is built; a page that has no height is never laid out.
  const placed = scroller !== null;
  const measurable = placed && scroller.clientHeight > 0;

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const keep = focused.current;
    if (keep === null || keep >= range.count || indexes.includes(keep)) return indexes;
    return [...indexes, keep].sort((a, b) => a - b);
  }, []);

  // The row placement is worked out again only when the items change: the key function is
  // made anew with them and stays the same across drawings otherwise.
  const latest = useRef({ rowKey, rowHeight });
  latest.current = { rowKey, rowHeight };
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : latest.current.rowKey(item, index);
    },
    [items],
  );

  const virtualizer = useVirtualizer({
    count: items.length,
    enabled: measurable,
    getScrollElement: () => (measurable ? scroller : null),
    estimateSize: (index) => {
      const item = items[index];
      return item === undefined ? 0 : latest.current.rowHeight(item);
    },
    overscan: 6,
    scrollMargin: margin,
    getItemKey,
    rangeExtractor,
  });

  // Where the list starts in the page, which moves when what stands above it changes.
  useLayoutEffect(() => {
    const element = list.current;
    if (!measurable || element === null || scroller === null) return;
    const top =
      element.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop;
    if (Math.abs(top - margin) >= 1) setMargin(top);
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
      if (measurable) virtualizer.scrollToIndex(to, { align: "auto" });
      return;
    }
    pendingFocus.current = to;
    virtualizer.scrollToIndex(to, { align: "auto" });
  };

  const trackFocus = (event: { target: EventTarget | null }) => {
    const row = rowOf(event.target);
    focused.current = row === null ? null : Number(row.dataset.index);
  };

  const place = (index: number) => ({
    role: "listitem",
    "aria-setsize": items.length,
    "aria-posinset": index + 1,
    "data-index": index,
  });

  return (
    <Box
      ref={list}
      role="list"
      aria-label={label}
      data-testid={testId}
      onKeyDown={onKeyDown}
      onFocus={trackFocus}
      onBlur={() => {
        focused.current = null;
      }}
      sx={
        measurable
          ? { position: "relative", width: "100%", height: virtualizer.getTotalSize() }
          : undefined
      }
    >
      {measurable
        ? virtualizer.getVirtualItems().map((row) => {
            const item = items[row.index];
            if (item === undefined) return null;
            return (
              <Box
                key={row.key}
                {...place(row.index)}
                style={{
                  position: "absolute",
                  top: 0,
                  left: 0,
                  width: "100%",
                  height: row.size,
                  overflow: "hidden",
                  transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
                }}
              >
                {renderRow(item, row.index)}
              </Box>
            );
          })
        : placed &&
          items.map((item, index) => (
            <Box key={rowKey(item, index)} {...place(index)} style={{ height: rowHeight(item) }}>
              {renderRow(item, index)}
            </Box>
          ))}
    </Box>
  );
}
