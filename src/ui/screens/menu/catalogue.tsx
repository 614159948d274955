import { memo, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { searchOutline } from 'ionicons/icons';
import { ProductFilter } from '../../../catalog';
import type { Category, Store } from '../../../models';
import { ChoiceChip } from '../../components/choice_chip';
import { EmptyState } from '../../components/empty_state';
import { Icon } from '../../components/icon';
import { whenIdle } from '../../components/idle';
import { ActiveOrderBar } from './active_order_bar';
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

// One element each for every keystroke, so React never redraws the icons while the customer types.
const searchIcon = <Icon className="kx-search-icon" icon={searchOutline} />;
const clearIcon = (
  <svg viewBox="0 0 512 512" aria-hidden="true">
    <path d="M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m75.31 260.69a16 16 0 1 1-22.62 22.62L256 278.63l-52.69 52.68a16 16 0 0 1-22.62-22.62L233.37 256l-52.68-52.69a16 16 0 0 1 22.62-22.62L256 233.37l52.69-52.68a16 16 0 0 1 22.62 22.62L278.63 256Z" />
  </svg>
);

/**
 * The field sits in a slot of its own, so it is not a flex item of the menu and lays itself out
 * alone: the browser lays the field out four or five times for every keystroke, and each of
 * those layouts then stops at the field instead of running through the menu around it.
 * The field keeps its own text, and the memo keeps keystrokes from redrawing it: a controlled
 * field has React write its value, name and type back into it twice per keystroke. Spelling
 * checks and corrections stay off: dish names are no words of a dictionary.
 */
const SearchField = memo(function SearchField({ onChange }: { onChange: (q: string) => void }) {
  const field = useRef<HTMLInputElement>(null);
  const clear = () => {
    if (field.current !== null) field.current.value = '';
    onChange('');
  };
  return (
    <div className="kx-search-slot">
      <form className="kx-search" role="search" onSubmit={(e) => e.preventDefault()}>
        {searchIcon}
        <input
          ref={field}
          type="search"
          placeholder={TEXT.searchHint}
          aria-label={TEXT.searchHint}
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(e) => onChange(e.target.value)}
        />
        {/* Always in the page: the style sheet hides it while the field is empty, so the first
            letter and the last erased one build and remove nothing. */}
        <button
          type="button"
          className="kx-search-clear"
          aria-label={TEXT.clearSearch}
          onClick={clear}
        >
          {clearIcon}
        </button>
      </form>
    </div>
  );
});

/** The category strip; memoised, so keystrokes in the search field never redraw it. */
const Categories = memo(function Categories({
  categories,
  selected,
  onPick,
}: {
  categories: readonly Category[];
  selected: string;
  onPick: (id: string) => void;
}) {
  return (
    <div className="kx-menu-cats" role="group" aria-label={TEXT.categories}>
      <ChoiceChip selected={selected === ''} onPick={() => onPick('')}>
        {TEXT.all}
      </ChoiceChip>
      {categories.map((c, i) => (
        <ChoiceChip key={`${i}:${c.id}`} selected={selected === c.id} onPick={() => onPick(c.id)}>
          {c.name}
        </ChoiceChip>
      ))}
    </div>
  );
});
