import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { Product } from '../../../models';
import { afterNextPaint, afterPaintAndPause } from '../../components/after_paint';
import { onContentScroll } from './content_scroll';
import { FIRST_ROWS, GRID_GAP, GridCell, GridFrame } from './menu_parts';
import { _ProductCard } from './product_card';

/** Card width divided by card height. */
const CARD_ASPECT = 0.7;
/** Rows drawn beyond each edge of the screen, so a fling never shows empty space. */
const OVERSCAN_ROWS = 1;

/**
 * The two-column grid. Only the rows near the screen are in the page; the grid keeps the
 * height of all rows, so scrolling, the header and pull-to-refresh behave as with every card
 * present. A keystroke over a menu of thousands then redraws a dozen cards, not thousands.
 * Cells are keyed by their place in the list, so a new search result refills the cards already
 * on screen (a picture shared by the old and new product is not loaded again) instead of
 * building new ones. A new list refills only the rows on screen at first, so the frame that
 * answers a keystroke carries no work the customer cannot see; the rows beyond the edges stay
 * as they were, hidden, and are refilled once that frame is painted and the typing pauses
 * (`afterPaintAndPause`). Rows that a scroll brings on screen show the new list at once.
 */
export const ProductGrid = memo(function ProductGrid({
  products,
  content,
}: {
  products: readonly Product[];
  content: RefObject<HTMLIonContentElement | null>;
}) {
  const grid = useRef<HTMLDivElement>(null);
  const [cellWidth, setCellWidth] = useState(0);
  const [view, setView] = useState({ first: 0, last: FIRST_ROWS });
  // Each new list is a new arrival, even one shown before: an erased letter gives back a list
  // that the rows beyond the edges may already hold, and showing them again would still cost the
  // frame their layout and paint.
  const arrival = useMemo(() => ({ products }), [products]);
  // The arrival whose rows beyond the screen's edges are drawn.
  const [filled, setFilled] = useState<{ products: readonly Product[] } | null>(null);
  useEffect(() => afterPaintAndPause(() => setFilled(arrival)), [arrival]);
  // The list whose length gives the grid its height.
  const [sized, setSized] = useState(products);
  useEffect(() => afterNextPaint(() => setSized(products)), [products]);
  // Until then, the rows beyond the edges keep what they showed, hidden: leaving them untouched
  // costs the frame nothing, where taking them out and building them again would.
  const stale = filled !== null && filled !== arrival ? filled.products : null;
  const overscan = filled === null ? 0 : OVERSCAN_ROWS;
  const rowHeight = cellWidth > 0 ? cellWidth / CARD_ASPECT + GRID_GAP : 0;

  useLayoutEffect(() => {
    const element = grid.current;
    if (element === null) return;
    // A hidden grid measures 0: keep the last good width.
    const measure = (width: number) => {
      if (width > 0) setCellWidth((width - GRID_GAP) / 2);
    };
    measure(element.clientWidth);
    // The observer hands over the size it has measured: reading it from the grid again would
    // have the page laid out once more inside the frame.
    const observer = new ResizeObserver(([entry]) => measure(entry?.contentRect.width ?? 0));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Follows the scroll position; the first window is set before the grid is first painted.
  useLayoutEffect(() => {
    const host = content.current;
    const element = grid.current;
    if (host === null || element === null || rowHeight <= 0) return;
    const track = () => {
      const viewport = host.getBoundingClientRect();
      // How far the grid reaches above the screen's top, and to the screen's bottom.
      const above = viewport.top - element.getBoundingClientRect().top;
      const first = Math.max(0, Math.floor(above / rowHeight));
      const last = Math.max(0, Math.ceil((above + viewport.height) / rowHeight));
      setView((v) => (v.first === first && v.last === last ? v : { first, last }));
    };
    track();
    return onContentScroll(host, track);
  }, [content, rowHeight]);

  const rowCount = Math.ceil(products.length / 2);
  // The grid's height, and with it the menu's scroll length, comes once the frame that shows a
  // new list is drawn, without waiting for the pause of the rows beyond the edges, so that a
  // scroll right after a search reaches the new list's end. A new scroll length would
  // have that frame lay out, paint and composite the whole scroller again, for a change the
  // customer cannot see. An empty list takes its height at once, so its message is in view.
  const sizedCount = products.length > 0 ? sized.length : 0;
  const measured = rowHeight > 0;
  const first = Math.min(rowCount, Math.max(0, view.first - overscan));
  const last = Math.min(rowCount, view.last + overscan);
  return (
    <GridFrame
      gridRef={grid}
      height={measured ? Math.max(0, Math.ceil(sizedCount / 2) * rowHeight - GRID_GAP) : undefined}
      paddingTop={first * rowHeight}
    >
      {range(first * 2, last * 2).map((index) => {
        const row = Math.floor(index / 2);
        const onScreen = row >= view.first && row < view.last;
        const staleRow = stale !== null && !onScreen;
        const shown = staleRow ? stale : products;
        const product = shown[index];
        if (product === undefined) return null;
        return (
          <GridCell key={index} index={index} count={shown.length} stale={staleRow}>
            <_ProductCard product={product} />
          </GridCell>
        );
      })}
    </GridFrame>
  );
});

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
