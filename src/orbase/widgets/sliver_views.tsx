/*
 * Builds list and grid content for a scroll view while keeping only the rows near the viewport in
 * the document. Both views take their scroll element from the enclosing refresh wrapper and output
 * siblings: the pinned header, the header boxes, then one box as tall as all rows together, with
 * the mounted rows placed absolutely inside it. The box's distance from the top of the content is
 * measured after layout and given to the virtualizer as its scroll margin. Row starts therefore
 * include that margin, and it is subtracted again when a row is positioned inside the box.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { Fragment, memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useScrollElement } from './refresh/refresh_wrapper';

/** A header pinned at the top of a scroll view, between its minimum and maximum extent. */
export class SliverAppBarDelegate {
  constructor(
    readonly minHeight: number,
    readonly maxHeight: number,
    readonly child: ReactNode,
  ) {}

  get minExtent(): number {
    return this.minHeight;
  }

  /**
   * Never below the minimum, even when the two are given the wrong way round: a minimum of 56 with
   * a maximum of 40 yields 56.
   */
  get maxExtent(): number {
    return Math.max(this.maxHeight, this.minHeight);
  }

  /**
   * The child is compared by identity, so a caller that creates a new element on each render also
   * rebuilds the header each time.
   */
  shouldRebuild(old: SliverAppBarDelegate): boolean {
    return this.maxHeight !== old.maxHeight || this.minHeight !== old.minHeight || this.child !== old.child;
  }
}

export type PinnedHeader = SliverAppBarDelegate;

export interface SliverListViewProps {
  readonly pinnedHeader?: PinnedHeader | null;
  readonly headers?: readonly ReactNode[];
  readonly footers?: readonly ReactNode[];
  readonly itemCount: number;
  /** Exact extent of every item; absent: items size themselves (measured). */
  readonly itemExtent?: number | null;
  /**
   * Called during render, and only for mounted rows, so it must not count on being run for every
   * index or in one pass.
   */
  readonly renderItem: (index: number) => ReactNode;
  readonly testId?: string;
}

export interface SliverGridViewProps {
  readonly pinnedHeader?: PinnedHeader | null;
  readonly headers?: readonly ReactNode[];
  readonly itemCount: number;
  /**
   * Values below 1 are treated as a single column.
   */
  readonly crossAxisCount: number;
  readonly mainAxisSpacing: number;
  readonly crossAxisSpacing: number;
  /** Width to height of a cell. */
  readonly childAspectRatio: number;
  readonly renderItem: (index: number) => ReactNode;
  readonly testId?: string;
}

/** Rows laid out beyond the visible ones, above and below. */
const OVERSCAN = 6;
/**
 * Height assumed for a row whose real one is not known yet: a list item before it is measured, or
 * a grid row while its computed height is 0. It shapes the total height until real sizes arrive.
 */
const ESTIMATED_ROW = 60;

/**
 * The comparator answers "equal, skip the render", hence the negated `shouldRebuild`. When either
 * header is missing, the two count as equal only if they are the same value.
 */
const Pinned = memo(
  function Pinned({ header }: { header: PinnedHeader | null | undefined }) {
    if (!header) return null;
    return (
      <div
        data-pinned-header=""
        // One grid cell: the child is stretched over the whole header, also in height.
        style={{ position: 'sticky', top: 0, zIndex: 1, height: header.maxExtent, minHeight: header.minExtent, flex: 'none', display: 'grid', gridTemplate: 'minmax(0, 1fr) / minmax(0, 1fr)' }}
      >
        {header.child}
      </div>
    );
  },
  (prev, next) => (prev.header && next.header ? !next.header.shouldRebuild(prev.header) : prev.header === next.header),
);

/**
 * Boxes are keyed by position, so inserting one at the front hands the state of each box to its
 * neighbour; keep the order stable for boxes that hold state.
 */
function Boxes({ views }: { views: readonly ReactNode[] | undefined }) {
  if (!views?.length) return null;
  return (
    <>
      {views.map((v, i) => (
        <Fragment key={i}>{v}</Fragment>
      ))}
    </>
  );
}

/** The distance from the top of the scroll content to `el` (layout only: transforms do not count). */
function useOffsetInContent(el: HTMLElement | null, scroll: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  // Has no dependency list on purpose: the boxes above can change height while `el` stays the
  // same, so the offset is measured again after each render of the view. The half-pixel threshold
  // keeps rounding noise from setting state over and over.
  useLayoutEffect(() => {
    if (!el || !scroll) return;
    let next = 0;
    // Adds up `offsetTop` along the chain of offset parents. The scroll element must itself be an
    // offset parent (positioned, for instance) to stop the walk; otherwise the sum runs on past
    // it.
    for (let n: HTMLElement | null = el; n && n !== scroll; n = n.offsetParent as HTMLElement | null) next += n.offsetTop;
    if (Math.abs(next - offset) > 0.5) setOffset(next);
  });
  return offset;
}

/**
 * Returns 0 until the element is mounted and measured, and callers have to handle that first
 * render. Afterwards the width follows resizes.
 */
function useWidth(el: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!el) return;
    setWidth(el.clientWidth);
    // Without `ResizeObserver`, as in jsdom, the width read at mount stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return width;
}

/**
 * A pinned header, header boxes, the items and footer boxes in the nearest refresh wrapper's
 * scroll view. Only the items on screen (and a few around) are in the document.
 */
export function SliverListView(props: SliverListViewProps) {
  const scroll = useScrollElement();
  // Kept in state instead of a ref so that mounting the box causes another render, in which its
  // offset can be measured.
  const [listEl, setListEl] = useState<HTMLDivElement | null>(null);
  const margin = useOffsetInContent(listEl, scroll);
  const extent = props.itemExtent ?? null;
  const virtualizer = useVirtualizer({
    count: props.itemCount,
    getScrollElement: () => scroll,
    estimateSize: () => extent ?? ESTIMATED_ROW,
    overscan: OVERSCAN,
    scrollMargin: margin,
  });
  const lastExtent = useRef(extent);
  // The virtualizer caches row sizes, so a new extent would leave rows at their old positions
  // until `measure()` drops the cache. Doing it in a layout effect corrects them before the
  // browser paints.
  useLayoutEffect(() => {
    if (lastExtent.current !== extent) {
      lastExtent.current = extent;
      virtualizer.measure();
    }
  });
  // Example with a margin of 120 and an extent of 50: item 2 starts at 120 + 100 = 220 and is
  // shifted by 220 - 120 = 100 inside the box. The total height leaves the margin out.
  const items = virtualizer.getVirtualItems();
  return (
    <>
      <Pinned header={props.pinnedHeader} />
      <Boxes views={props.headers} />
      <div ref={setListEl} data-testid={props.testId} data-item-count={props.itemCount} style={{ position: 'relative', flex: 'none', height: virtualizer.getTotalSize() }}>
        {items.map((v) => (
          <div
            key={v.key}
            data-index={v.index}
            ref={extent === null ? virtualizer.measureElement : undefined}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: extent ?? undefined,
              transform: `translateY(${v.start - margin}px)`,
              display: 'flex',
              flexDirection: 'column',
              overflow: extent === null ? undefined : 'hidden',
            }}
          >
            {props.renderItem(v.index)}
          </div>
        ))}
      </div>
      <Boxes views={props.footers} />
    </>
  );
}

/** A pinned header, header boxes and a grid of fixed-ratio cells; only visible rows are built. */
export function SliverGridView(props: SliverGridViewProps) {
  const scroll = useScrollElement();
  const [gridEl, setGridEl] = useState<HTMLDivElement | null>(null);
  const margin = useOffsetInContent(gridEl, scroll);
  const width = useWidth(gridEl);
  const columns = Math.max(1, props.crossAxisCount);
  // A width of 360 with 3 columns and a spacing of 6 gives (360 - 12) / 3 = 116 per cell; a ratio
  // of 0.8 then makes rows 145 high. The clamp keeps the unmeasured width of 0 from producing a
  // negative size.
  const cellWidth = Math.max(0, (width - props.crossAxisSpacing * (columns - 1)) / columns);
  const rowHeight = props.childAspectRatio > 0 ? cellWidth / props.childAspectRatio : 0;
  // The virtualizer counts rows, not items: 7 items in 3 columns make 3 rows.
  const rows = Math.ceil(props.itemCount / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroll,
    estimateSize: () => rowHeight || ESTIMATED_ROW,
    gap: props.mainAxisSpacing,
    overscan: 2,
    scrollMargin: margin,
  });
  const lastRow = useRef(rowHeight);
  // The row height goes from 0 to its real value once the width is known and changes with each
  // resize; the sizes cached before that, including the fallback estimate, have to be dropped.
  useLayoutEffect(() => {
    if (lastRow.current !== rowHeight) {
      lastRow.current = rowHeight;
      virtualizer.measure();
    }
  });
  return (
    <>
      <Pinned header={props.pinnedHeader} />
      <Boxes views={props.headers} />
      <div ref={setGridEl} data-testid={props.testId} data-item-count={props.itemCount} style={{ position: 'relative', flex: 'none', width: '100%', height: width ? virtualizer.getTotalSize() : 0 }}>
        {width
          ? virtualizer.getVirtualItems().map((row) => {
              const first = row.index * columns;
              const cells: ReactNode[] = [];
              // Stops at the item count, so with 7 items in 3 columns the last row starts at index
              // 6 and holds a single cell.
              for (let c = 0; c < columns && first + c < props.itemCount; c++) {
                cells.push(
                  <div key={first + c} data-index={first + c} style={{ width: cellWidth, height: rowHeight, marginLeft: c ? props.crossAxisSpacing : 0, flex: 'none', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
                    {props.renderItem(first + c)}
                  </div>,
                );
              }
              return (
                <div key={row.key} style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: rowHeight, display: 'flex', transform: `translateY(${row.start - margin}px)` }}>
                  {cells}
                </div>
              );
            })
          : null}
      </div>
    </>
  );
}
