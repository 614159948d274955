// The menu's parts as they are drawn: the same elements for the live menu and for the first screen
// that the backend renders into the page, which the app then takes over in place. They hold no
// state and reach neither the page nor the device, so they render on the server too; what acts
// comes in through their props.
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { call, locate, location, megaphone, searchOutline } from 'ionicons/icons';
import type { Category, Product, Store } from '../../../models';
import { egp } from '../../../theme';
import { ChoiceChip } from '../../components/choice_chip';
import { Icon } from '../../components/icon';
import { PriceText } from '../../components/price_text';
import { COMMON_TEXT } from '../../components/texts';
import { MENU_TEXT as TEXT, PLUS_PATH } from './menu_text';

export const GRID_GAP = 12;
/** Rows on screen before the grid has been measured: what the first screen draws. */
export const FIRST_ROWS = 3;

/** The loaded menu's frame: the scrolling content with the header above the menu's body. */
export function MenuLayout({
  contentRef,
  refresher,
  header,
  children,
}: {
  contentRef?: Ref<HTMLElement>;
  /** Pull-to-refresh, once the app runs. */
  refresher?: ReactNode;
  header: ReactNode;
  children: ReactNode;
}) {
  return (
    <ion-content ref={contentRef} className="kx-menu">
      {refresher}
      <div className="kx-menu-header-track" aria-hidden="true" />
      {header}
      <div className="kx-menu-body">{children}</div>
    </ion-content>
  );
}

export function MenuHeader({ store, onCall }: { store: Store; onCall?: () => void }) {
  return (
    <header className="kx-menu-header">
      <Icon className="kx-menu-header-deco" icon={locate} />
      <div className="kx-menu-header-bar">
        <div className="kx-menu-header-titles">
          <h1 className="kx-menu-brand">{store.brand}</h1>
          {store.tagline !== '' && <p className="kx-menu-tagline">{store.tagline}</p>}
        </div>
        {store.phone !== '' && (
          <button
            type="button"
            className="kx-menu-call"
            title={COMMON_TEXT.callRestaurant}
            aria-label={COMMON_TEXT.callRestaurant}
            onClick={onCall}
          >
            <Icon icon={call} />
          </button>
        )}
      </div>
    </header>
  );
}

export function _statusBar(store: Store) {
  const open = store.open;
  return (
    <div className="kx-menu-status">
      <span className={open ? 'kx-pill kx-pill-open' : 'kx-pill kx-pill-closed'}>
        <span className="kx-pill-dot" aria-hidden="true" />
        {open ? TEXT.open : TEXT.closed}
      </span>
      {store.area !== '' && (
        <span className="kx-menu-area">
          <Icon className="kx-menu-area-icon" icon={location} />
          <span className="kx-menu-area-text">{store.area}</span>
        </span>
      )}
    </div>
  );
}

export function Announcement({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <div className="kx-menu-announcement">
      <Icon className="kx-menu-announcement-icon" icon={megaphone} />
      <p>{text}</p>
    </div>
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
 * The search field. It sits in a slot of its own, so it is not a flex item of the menu and lays
 * itself out alone: the browser lays the field out four or five times for every keystroke, and
 * each of those layouts then stops at the field instead of running through the menu around it.
 * The field keeps its own text (uncontrolled). Spelling checks and corrections stay off: dish
 * names are no words of a dictionary.
 */
export function SearchBox({
  fieldRef,
  onChange,
  onClear,
}: {
  fieldRef?: Ref<HTMLInputElement>;
  onChange?: (text: string) => void;
  onClear?: () => void;
}) {
  return (
    <div className="kx-search-slot">
      <form className="kx-search" role="search" onSubmit={(e) => e.preventDefault()}>
        {searchIcon}
        <input
          ref={fieldRef}
          type="search"
          placeholder={TEXT.searchHint}
          aria-label={TEXT.searchHint}
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={onChange && ((e) => onChange(e.target.value))}
        />
        {/* Always in the page: the style sheet hides it while the field is empty, so the first
            letter and the last erased one build and remove nothing. */}
        <button
          type="button"
          className="kx-search-clear"
          aria-label={TEXT.clearSearch}
          onClick={onClear}
        >
          {clearIcon}
        </button>
      </form>
    </div>
  );
}

/** The category strip: "الكل", then one chip per category in stored order. */
export function CategoryStrip({
  categories,
  selected,
  onPick,
}: {
  categories: readonly Category[];
  selected: string;
  onPick?: (id: string) => void;
}) {
  return (
    <div className="kx-menu-cats" role="group" aria-label={TEXT.categories}>
      <ChoiceChip selected={selected === ''} onPick={onPick && (() => onPick(''))}>
        {TEXT.all}
      </ChoiceChip>
      {categories.map((c, i) => (
        <ChoiceChip
          key={`${i}:${c.id}`}
          selected={selected === c.id}
          onPick={onPick && (() => onPick(c.id))}
        >
          {c.name}
        </ChoiceChip>
      ))}
    </div>
  );
}

/** The grid's frame; `height` and `paddingTop` place the rows that are in the page. */
export function GridFrame({
  gridRef,
  height,
  paddingTop,
  children,
}: {
  gridRef?: Ref<HTMLDivElement>;
  height: number | undefined;
  paddingTop: number;
  children: ReactNode;
}) {
  return (
    <div
      ref={gridRef}
      className="kx-grid"
      role="list"
      style={{ gap: GRID_GAP, height, paddingTop }}
    >
      {children}
    </div>
  );
}

export function GridCell({
  index,
  count,
  stale = false,
  children,
}: {
  index: number;
  count: number;
  /** A row beyond the screen's edges that still shows the previous list, hidden. */
  stale?: boolean;
  children: ReactNode;
}) {
  return (
    <div
      className={stale ? 'kx-grid-cell kx-grid-cell-stale' : 'kx-grid-cell'}
      role="listitem"
      aria-setsize={count}
      aria-posinset={index + 1}
    >
      {children}
    </div>
  );
}

// One element for every card and every refill, so React never compares or redraws the icon.
const plusIcon = (
  <svg viewBox="0 0 512 512" aria-hidden="true">
    <path d={PLUS_PATH} />
  </svg>
);

/** What the quick-add button does: the handlers of a tap, spread onto the button. */
export type QuickAddHandlers = Partial<
  Pick<
    ButtonHTMLAttributes<HTMLButtonElement>,
    'onClick' | 'onPointerDown' | 'onPointerUp' | 'onPointerCancel' | 'onTouchEnd'
  >
>;

/** One tile of the grid: picture, name, description, price and the quick-add button. */
export function ProductCardView({
  product,
  picture,
  onOpen,
  quickAdd,
}: {
  product: Product;
  picture: ReactNode;
  onOpen?: () => void;
  quickAdd?: QuickAddHandlers;
}) {
  const offer = product.oldPrice !== null && !product.soldOut;
  const label = [
    product.name,
    egp(product.price),
    product.soldOut ? TEXT.soldOut : offer ? TEXT.offer : '',
  ]
    .filter((part) => part !== '')
    .join('، ');
  return (
    <article className="kx-card">
      <button type="button" className="kx-card-open" aria-label={label} onClick={onOpen}>
        <span className="kx-card-pic">
          {picture}
          {product.soldOut && <span className="kx-card-veil">{TEXT.soldOut}</span>}
          {offer && <span className="kx-card-badge">{TEXT.offer}</span>}
        </span>
        <span className="kx-card-name">{product.name}</span>
        <span className="kx-card-desc">{product.desc}</span>
        <span className="kx-card-price">
          <PriceText amount={product.price} size={15} />
        </span>
      </button>
      {!product.soldOut && (
        <button
          type="button"
          className="kx-card-add"
          aria-label={TEXT.quickAdd(product.name)}
          {...quickAdd}
        >
          {plusIcon}
        </button>
      )}
    </article>
  );
}
