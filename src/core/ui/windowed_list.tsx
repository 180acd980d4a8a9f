import {
  defaultRangeExtractor,
  type Range,
  useVirtualizer,
  useWindowVirtualizer,
  type VirtualItem,
  type Virtualizer,
} from "@tanstack/react-virtual";
import {
  type CSSProperties,
  type FocusEvent,
  type Key,
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  /** A key that stays with the item when others are added or removed before it. */
  readonly itemKey: (item: T, index: number) => Key;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** First guess of one row's height in px; every shown row is measured. */
  readonly estimateSize: number;
  /** "own": the list is its own scroll box and fills its parent; "window": the page scrolls. */
  readonly scroll: "own" | "window";
  /** Grid mode: the number of columns for the list's width in px. */
  readonly columns?: (width: number) => number;
  /** Space between rows and between columns, in px. */
  readonly gap?: number;
  /** Rows rendered beyond each edge of the view. */
  readonly overscan?: number;
  readonly label?: string;
  readonly className?: string;
  /** Style of the outer element (the scroll box in "own" mode). */
  readonly style?: CSSProperties;
  readonly testId?: string;
  /** A row to bring into view; every new value scrolls again, even to the same row. */
  readonly reveal?: { readonly index: number } | null;
}

// Only the rows in view are rendered, so thousands of rows cost what a screenful does.
export function WindowedList<T>(props: WindowedListProps<T>) {
  return props.scroll === "own" ? <OwnScrollList {...props} /> : <WindowScrollList {...props} />;
}

/** What the rows need of either kind of virtualizer. */
function bodyOf(virtualizer: Virtualizer<HTMLDivElement, Element> | Virtualizer<Window, Element>) {
  return {
    rows: virtualizer.getVirtualItems(),
    totalSize: virtualizer.getTotalSize(),
    measure: virtualizer.measureElement,
    scrollToIndex: (index: number, align: "auto" | "center" = "auto") =>
      virtualizer.scrollToIndex(index, { align }),
  };
}

function singleColumn(): number {
  return 1;
}

/** Options both scroll modes share: keys, sizes, columns, and the focused row kept rendered. */
function useSharedOptions<T>(props: WindowedListProps<T>, width: number) {
  const { items, itemKey } = props;
  const [focused, setFocused] = useState<number | null>(null);
  const lanes = Math.max(1, Math.floor((props.columns ?? singleColumn)(width)));
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item, index);
    },
    [items, itemKey],
  );
  const estimate = props.estimateSize;
  const estimateSize = useCallback(() => estimate, [estimate]);
  // A focused row that scrolls out of view stays mounted, so the focus is not lost to the page.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focused === null || focused >= range.count || indexes.includes(focused)) return indexes;
      return [...indexes, focused].sort((a, b) => a - b);
    },
    [focused],
  );
  return {
    options: {
      count: items.length,
      getItemKey,
      estimateSize,
      rangeExtractor,
      overscan: props.overscan ?? 4,
      gap: props.gap ?? 0,
      lanes,
    },
    lanes,
    setFocused,
  };
}

/** The width of an element, followed while it is mounted; 0 until measured or when not needed. */
function useWidth(ref: RefObject<HTMLElement | null>, wanted: boolean): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!wanted || element === null) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, wanted]);
  return width;
}

/**
 * A named box that scrolls on its own is a region that takes the focus, so the keyboard can
 * scroll rows that hold nothing focusable.
 */
function focusableRegion(label: string | undefined) {
  return label === undefined ? {} : { tabIndex: 0, role: "region", "aria-label": label };
}

function OwnScrollList<T>(props: WindowedListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const width = useWidth(scrollRef, props.columns !== undefined);
  const shared = useSharedOptions(props, width);
  const virtualizer = useVirtualizer({
    ...shared.options,
    getScrollElement: () => scrollRef.current,
    initialRect: { width: 0, height: window.innerHeight },
  });
  return (
    <div
      ref={scrollRef}
      className={props.className}
      data-testid={props.testId}
      {...focusableRegion(props.label)}
      style={{ overflowY: "auto", flex: 1, minHeight: 0, ...props.style }}
    >
      <ListBody
        {...props}
        {...bodyOf(virtualizer)}
        lanes={shared.lanes}
        margin={0}
        onFocusedRow={shared.setFocused}
      />
    </div>
  );
}

function WindowScrollList<T>(props: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const width = useWidth(listRef, props.columns !== undefined);
  const shared = useSharedOptions(props, width);
  const [margin, setMargin] = useState(0);
  // The list's distance from the top of the page, which the window's scroll position includes;
  // followed as the page above it changes size.
  useLayoutEffect(() => {
    const measure = () => {
      const element = listRef.current;
      if (element === null) return;
      setMargin(Math.round(element.getBoundingClientRect().top + window.scrollY));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, []);
  const virtualizer = useWindowVirtualizer({
    ...shared.options,
    scrollMargin: margin,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  return (
    <div ref={listRef} className={props.className} data-testid={props.testId} style={props.style}>
      <ListBody
        {...props}
        {...bodyOf(virtualizer)}
        lanes={shared.lanes}
        margin={margin}
        onFocusedRow={shared.setFocused}
      />
    </div>
  );
}

interface ListBodyProps<T> extends WindowedListProps<T> {
  readonly rows: readonly VirtualItem[];
  readonly totalSize: number;
  readonly measure: (element: Element | null) => void;
  readonly scrollToIndex: (index: number, align?: "auto" | "center") => void;
  readonly lanes: number;
  readonly margin: number;
  readonly onFocusedRow: (index: number | null) => void;
}

function rowIndexOf(target: EventTarget | null): number | null {
  if (!(target instanceof Element)) return null;
  const row = target.closest("[data-index]");
  if (row === null) return null;
  const index = Number(row.getAttribute("data-index"));
  return Number.isInteger(index) ? index : null;
}

function ListBody<T>(props: ListBodyProps<T>) {
  const { items, lanes, margin, onFocusedRow, measure, reveal } = props;
  // Only a new request scrolls; the list changing under it does not.
  const scrollTo = useRef(props.scrollToIndex);
  scrollTo.current = props.scrollToIndex;
  const count = useRef(items.length);
  count.current = items.length;
  useLayoutEffect(() => {
    // Centred, clear of the toasts at the bottom edge.
    if (reveal != null && reveal.index < count.current) scrollTo.current(reveal.index, "center");
  }, [reveal]);
  const gap = props.gap ?? 0;
  const width = lanes === 1 ? "100%" : `calc((100% - ${gap * (lanes - 1)}px) / ${lanes})`;

  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const index = rowIndexOf(event.target);
    if (index === null) return;
    onFocusedRow(index);
    // Keyboard focus only: a tap must not move the row away from under the finger.
    if (event.target.matches(":focus-visible")) props.scrollToIndex(index);
  };
  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !event.currentTarget.contains(next)) onFocusedRow(null);
  };

  return (
    <ul
      aria-label={props.label}
      onFocus={onFocus}
      onBlur={onBlur}
      style={{
        position: "relative",
        width: "100%",
        height: props.totalSize,
        margin: 0,
        padding: 0,
        listStyle: "none",
      }}
    >
      {props.rows.map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        const left = lanes === 1 ? 0 : `calc(${row.lane} * (${width} + ${gap}px))`;
        return (
          <li
            key={row.key}
            ref={measure}
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            data-index={row.index}
            style={{
              position: "absolute",
              top: 0,
              left,
              width,
              transform: `translateY(${row.start - margin}px)`,
            }}
          >
            {props.renderItem(item, row.index)}
          </li>
        );
      })}
    </ul>
  );
}
