import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useProgressiveSlices } from '../../../shared/components/progressive-list';
import { FIRST_SCREEN_PICTURES } from '../data/customer-endpoints';
import type { CatalogProduct } from '../data/customer-records';
import { ProductCard } from './product-card';

/** Card width divided by card height. */
export const CARD_ASPECT_RATIO = 0.68;
/** Space between the two columns and between rows, in px. */
export const GRID_GAP = 14;
/** The root text size the card's proportions are drawn for. */
export const BASE_ROOT_FONT_PX = 16;
/**
 * The card's text in rem (two name lines of 0.875rem at 1.3, the price row
 * of 0.9375rem at 1.2): with a larger system text size the card grows by
 * what that text grows, so the picture keeps its room and nothing is cut.
 */
const CARD_TEXT_REM = 2.275 + 1.125;

/** Rows kept rendered above and below the visible ones, so a fling does not show blanks. */
const OVERSCAN_ROWS = 3;
/** Rows rendered before the viewport has been measured (first frame, or no layout at all). */
export const UNMEASURED_ROWS = 10;
/**
 * Rows drawn in the grid's first commit, a phone screen's worth; the rest of
 * the window (overscan, a tall screen) follows two rows per task.
 */
export const FIRST_ROWS = 4;
const LATER_ROWS = 2;

export interface GridViewport {
  /** Inner width of the grid, in px. */
  readonly width: number;
  /** Height of the scrolling viewport, in px. */
  readonly height: number;
  /** Index of the first row that reaches into the viewport. */
  readonly firstRow: number;
  /** The root element's font size in px (the phone's text size); 16 when absent. */
  readonly rootFontPx?: number;
}

/**
 * The narrowest a column may be, in rem: a name like "Cappuccino" on one
 * line beside the card's padding. It follows the text size, so large text
 * gets one column before names have to break inside a word.
 */
export const MIN_COLUMN_REM = 8;
/** A card alone in its row is wide, so its picture is drawn wider than tall. */
export const WIDE_CARD_ASPECT_RATIO = 1.25;

/** Two columns while each can hold its text, else one. */
export function gridColumns(width: number, rootFontPx = BASE_ROOT_FONT_PX): 1 | 2 {
  return (width - GRID_GAP) / 2 >= MIN_COLUMN_REM * rootFontPx ? 2 : 1;
}

export function rowPitch(width: number, rootFontPx = BASE_ROOT_FONT_PX): number {
  const columns = gridColumns(width, rootFontPx);
  const cardWidth = (width - GRID_GAP * (columns - 1)) / columns;
  const aspect = columns === 2 ? CARD_ASPECT_RATIO : WIDE_CARD_ASPECT_RATIO;
  const textGrowth = Math.max(0, rootFontPx - BASE_ROOT_FONT_PX) * CARD_TEXT_REM;
  return cardWidth / aspect + textGrowth + GRID_GAP;
}

function rootFontPx(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : BASE_ROOT_FONT_PX;
}

/**
 * The rows to render, as [start, end): the visible ones plus some overscan.
 * Scroll positions above the grid and beyond its end are clamped.
 */
export function visibleRowRange(viewport: GridViewport | null, rowCount: number): [number, number] {
  if (viewport === null || viewport.width <= 0 || viewport.height <= 0) {
    return [0, Math.min(rowCount, UNMEASURED_ROWS)];
  }
  const visibleRows =
    Math.ceil(viewport.height / rowPitch(viewport.width, viewport.rootFontPx)) + 1;
  const first = Math.min(Math.max(0, viewport.firstRow), Math.max(0, rowCount - 1));
  return [
    Math.max(0, first - OVERSCAN_ROWS),
    Math.min(rowCount, first + visibleRows + OVERSCAN_ROWS),
  ];
}

export interface ProductGridProps {
  products: readonly CatalogProduct[];
  currencySymbol: string;
  onAdd: (product: CatalogProduct) => void;
  /** The page's content, whose scroll element the grid follows. */
  contentRef: RefObject<HTMLIonContentElement | null>;
}

/**
 * Two columns of product cards (one when large text would not fit two). A catalog can hold thousands of products, so
 * only the rows near the viewport are in the DOM; the rest is empty space of
 * the right height, which keeps the scroll bar and scroll position honest.
 * Every row has the same height (cards have a fixed aspect ratio), so a row's
 * place follows from its index.
 */
export const ProductGrid = memo(function ProductGrid({
  products,
  currencySymbol,
  onAdd,
  contentRef,
}: ProductGridProps) {
  const gridRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLElement | null>(null);
  const [viewport, setViewport] = useState<GridViewport | null>(null);

  const measure = useCallback(() => {
    const grid = gridRef.current;
    const scroller = scrollRef.current;
    if (!grid || !scroller) return;
    const width = grid.clientWidth;
    const height = scroller.clientHeight;
    const fontPx = rootFontPx();
    let firstRow = 0;
    if (width > 0) {
      // Where the viewport's top edge lies inside the grid.
      const intoGrid = scroller.getBoundingClientRect().top - grid.getBoundingClientRect().top;
      firstRow = Math.floor(Math.max(0, intoGrid) / rowPitch(width, fontPx));
    }
    // Scrolling within a row changes nothing on screen: skip the redraw.
    setViewport((old) =>
      old &&
      old.width === width &&
      old.height === height &&
      old.firstRow === firstRow &&
      old.rootFontPx === fontPx
        ? old
        : { width, height, firstRow, rootFontPx: fontPx },
    );
  }, []);

  useEffect(() => {
    let cancelled = false;
    let scroller: HTMLElement | null = null;
    const content = contentRef.current;
    void content
      ?.getScrollElement()
      .then((element) => {
        if (cancelled) return;
        scroller = element;
        scrollRef.current = element;
        element.addEventListener('scroll', measure, { passive: true });
        measure();
      })
      .catch(() => {
        // Without a scroll element the grid keeps its first rows only.
      });
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    if (resizes && gridRef.current) resizes.observe(gridRef.current);
    window.addEventListener('resize', measure);
    return () => {
      cancelled = true;
      scroller?.removeEventListener('scroll', measure);
      resizes?.disconnect();
      window.removeEventListener('resize', measure);
      scrollRef.current = null;
    };
  }, [contentRef, measure]);

  // A new filter result changes the grid's height; the browser may clamp the scroll position.
  useEffect(measure, [products, measure]);

  const measured = viewport !== null && viewport.width > 0 && viewport.height > 0;
  const columns = measured ? gridColumns(viewport.width, viewport.rootFontPx) : 2;
  const rowCount = Math.ceil(products.length / columns);
  const [start, end] = visibleRowRange(viewport, rowCount);
  const { count: drawnRows } = useProgressiveSlices(end - start, FIRST_ROWS, LATER_ROWS);
  const pitch = measured ? rowPitch(viewport.width, viewport.rootFontPx) : 0;

  const rows = [];
  for (let row = start; row < start + drawnRows; row++) {
    const pair = products.slice(row * columns, row * columns + columns);
    rows.push(
      <div
        key={row}
        className="product-grid__row"
        style={
          measured
            ? {
                position: 'absolute',
                left: 0,
                right: 0,
                top: row * pitch,
                height: pitch - GRID_GAP,
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              }
            : undefined
        }
      >
        {pair.map((product, column) => (
          <ProductCard
            key={product.id}
            product={product}
            currencySymbol={currencySymbol}
            onTap={onAdd}
            priority={row * columns + column < FIRST_SCREEN_PICTURES}
          />
        ))}
      </div>,
    );
  }

  return (
    <div
      ref={gridRef}
      className={measured ? 'product-grid product-grid--windowed' : 'product-grid'}
      data-row-count={rowCount}
      style={
        measured
          ? { position: 'relative', height: Math.max(0, rowCount * pitch - GRID_GAP) }
          : undefined
      }
    >
      {rows}
    </div>
  );
});
