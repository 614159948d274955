import { memo, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { ProductFilter } from '../../../catalog';
import type { Store } from '../../../models';
import { EmptyState } from '../../components/empty_state';
import { whenIdle } from '../../components/idle';
import { ActiveOrderBar } from './active_order_bar';
import { CategoryStrip, SearchBox } from './menu_parts';
import { MENU_TEXT as TEXT, svgIcon } from './menu_text';
import { ProductGrid } from './product_grid';

const noResultsIcon = svgIcon(
  "<path d='M221.1 64a157.1 157.1 0 1 0 157.1 157.1A157.1 157.1 0 0 0 221.1 64Z'/><path d='M338.3 338.3 448 448'/><path d='M392 56 56 392'/>",
);

/**
 * Search, category chips and the grid. Search text and category live here, so they survive
 * store reloads, and a keystroke redraws only the grid.
 */
export function Catalogue({
  store,
  content,
}: {
  store: Store;
  content: RefObject<HTMLIonContentElement | null>;
}) {
  const [cat, setCat] = useState('');
  const [q, setQ] = useState('');
  const filter = useMemo(() => new ProductFilter(store.products), [store]);
  const products = useMemo(() => filter.find(cat, q), [filter, cat, q]);
  useEffect(() => whenIdle(() => filter.warm()).cancel, [filter]);
  return (
    <>
      <SearchField onChange={setQ} />
      <Categories categories={store.categories} selected={cat} onPick={setCat} />
      <ActiveOrderBar />
      <ProductGrid products={products} content={content} />
      {products.length === 0 && (
        <div className="kx-menu-empty">
          <EmptyState icon={noResultsIcon} title={TEXT.noResults} />
        </div>
      )}
    </>
  );
}

/**
 * The search field. The memo keeps keystrokes from redrawing it: a controlled field has React
 * write its value, name and type back into it twice per keystroke. Letters typed into the
 * page's field before the app took it over count as typed.
 */
const SearchField = memo(function SearchField({ onChange }: { onChange: (q: string) => void }) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const typed = field.current?.value ?? '';
    if (typed !== '') onChange(typed);
  }, [onChange]);
  const clear = () => {
    if (field.current !== null) field.current.value = '';
    onChange('');
  };
  return <SearchBox fieldRef={field} onChange={onChange} onClear={clear} />;
});

/** The category strip; memoised, so keystrokes in the search field never redraw it. */
const Categories = memo(CategoryStrip);
