import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { call, locate, location, megaphone, searchOutline } from 'ionicons/icons';
import { addedToCartMessage, filterProducts } from '../catalog';
import type { Category, Product, Store } from '../models';
import { noteMenuShown } from '../platform/service_worker';
import { egp } from '../theme';
import { useAppStateOnce, useAppStateSelect } from './app_state';
import {
  EmptyState,
  KorvexImage,
  PageSpinner,
  PriceText,
  PullToRefresh,
  openPhone,
  toast,
} from './common';
import { ChoiceChip, ItemView } from './item_view';
import { useNav } from './nav';
import './menu_view.css';

const TEXT = {
  loading: 'بيحمّل المنيو',
  loadFailed: 'مش قادر أحمّل المنيو',
  retry: 'جرب تاني',
  call: 'اتصل بالمطعم',
  open: 'مفتوح دلوقتي',
  closed: 'مقفول مؤقتًا',
  searchHint: 'تدور على إيه؟',
  clearSearch: 'امسح البحث',
  categories: 'الأقسام',
  all: 'الكل',
  noResults: 'مفيش أصناف بالبحث ده',
  soldOut: 'خلص',
  offer: 'عرض',
  quickAdd: (name: string) => `أضف ${name} للسلة`,
};

// ionicons has neither a crossed-out wireless symbol nor a crossed-out search glass.
const svgIcon = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><g fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'>${body}</g></svg>`;
const noNetworkIcon = svgIcon(
  "<path d='M318.6 363.5 256 424l-62.6-60.5S212 336 256 336s62.6 27.5 62.6 27.5M407.3 278 372 312s-41-46-116-46-116 46-116 46l-35.3-34S142.5 214 256 214s151.3 64 151.3 64'/><path d='m496 192-36.7 35.5S386.5 141 256 141 52.7 227.5 52.7 227.5L16 192S88 88 256 88s240 104 240 104'/><path d='M64 48 448 464'/>",
);
const noResultsIcon = svgIcon(
  "<path d='M221.1 64a157.1 157.1 0 1 0 157.1 157.1A157.1 157.1 0 0 0 221.1 64Z'/><path d='M338.3 338.3 448 448'/><path d='M392 56 56 392'/>",
);

export function MenuView() {
  const app = useAppStateOnce();
  // The menu draws only these; cart and session changes never redraw it.
  const store = useAppStateSelect((s) => s.store);
  const loading = useAppStateSelect((s) => s.loading);
  const error = useAppStateSelect((s) => s.error);
  if (store === null) {
    return (
      <IonContent className="kx-menu">
        {loading ? (
          <PageSpinner label={TEXT.loading} />
        ) : (
          <EmptyState
            icon={noNetworkIcon}
            title={TEXT.loadFailed}
            subtitle={error ?? undefined}
            action={
              <IonButton expand="block" onClick={() => void app.loadStore()}>
                {TEXT.retry}
              </IonButton>
            }
          />
        )}
      </IonContent>
    );
  }
  return <LoadedMenu store={store} reload={() => app.loadStore()} />;
}

/** The loaded menu: drawn again only when a new store arrives. */
function LoadedMenu({ store, reload }: { store: Store; reload: () => Promise<void> }) {
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(noteMenuShown, []);
  return (
    <IonContent ref={content} className="kx-menu">
      {/* A failed reload keeps the old menu and says nothing: AppState keeps the last good store. */}
      <PullToRefresh reload={reload} />
      <MenuHeader store={store} />
      <div className="kx-menu-body">
        {_statusBar(store)}
        {store.announcement !== '' && (
          <div className="kx-menu-announcement">
            <IonIcon icon={megaphone} aria-hidden="true" />
            <p>{store.announcement}</p>
          </div>
        )}
        <Catalogue store={store} content={content} />
      </div>
    </IonContent>
  );
}

/**
 * Search, category chips and the grid. Search text and category live here, so they survive
 * store reloads, and a keystroke redraws only the field and the grid.
 */
function Catalogue({
  store,
  content,
}: {
  store: Store;
  content: RefObject<HTMLIonContentElement | null>;
}) {
  const [cat, setCat] = useState('');
  const [q, setQ] = useState('');
  const products = useMemo(() => filterProducts(store.products, cat, q), [store, cat, q]);
  return (
    <>
      <SearchField value={q} onChange={setQ} />
      <Categories categories={store.categories} selected={cat} onPick={setCat} />
      <ProductGrid products={products} content={content} />
      {products.length === 0 && (
        <div className="kx-menu-empty">
          <EmptyState icon={noResultsIcon} title={TEXT.noResults} />
        </div>
      )}
    </>
  );
}

const GRID_GAP = 12;
/** Card width divided by card height. */
const CARD_ASPECT = 0.7;
/** Rows drawn beyond each edge of the screen, so a fling never shows empty space. */
const OVERSCAN_ROWS = 1;
/** Rows on screen before the grid has been measured. */
const FIRST_ROWS = 3;

/**
 * The two-column grid. Only the rows near the screen are in the page; the grid keeps the
 * height of all rows, so scrolling, the header and pull-to-refresh behave as with every card
 * present. A keystroke over a menu of thousands then redraws a dozen cards, not thousands.
 * Cells are keyed by their place in the list, so a new search result refills the cards already
 * on screen (a picture shared by the old and new product is not loaded again) instead of
 * building new ones.
 */
const ProductGrid = memo(function ProductGrid({
  products,
  content,
}: {
  products: readonly Product[];
  content: RefObject<HTMLIonContentElement | null>;
}) {
  const grid = useRef<HTMLDivElement>(null);
  const [cellWidth, setCellWidth] = useState(0);
  const [view, setView] = useState({ first: 0, last: FIRST_ROWS });
  const rowHeight = cellWidth > 0 ? cellWidth / CARD_ASPECT + GRID_GAP : 0;

  useLayoutEffect(() => {
    const element = grid.current;
    if (element === null) return;
    const measure = () => {
      // A hidden grid measures 0: keep the last good width.
      if (element.clientWidth > 0) setCellWidth((element.clientWidth - GRID_GAP) / 2);
    };
    measure();
    const observer = new ResizeObserver(measure);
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
    let scroller: HTMLElement | null = null;
    let gone = false;
    void host.getScrollElement().then((el) => {
      if (gone) return;
      scroller = el;
      el.addEventListener('scroll', track, { passive: true });
    });
    return () => {
      gone = true;
      scroller?.removeEventListener('scroll', track);
    };
  }, [content, rowHeight]);

  const rowCount = Math.ceil(products.length / 2);
  const measured = rowHeight > 0;
  const first = Math.min(rowCount, Math.max(0, view.first - OVERSCAN_ROWS));
  const last = Math.min(rowCount, view.last + OVERSCAN_ROWS);
  return (
    <div
      ref={grid}
      className="kx-grid"
      role="list"
      style={{
        gap: GRID_GAP,
        height: measured ? Math.max(0, rowCount * rowHeight - GRID_GAP) : undefined,
        paddingTop: first * rowHeight,
      }}
    >
      {products.slice(first * 2, last * 2).map((product, i) => (
        <div
          key={first * 2 + i}
          className="kx-grid-cell"
          role="listitem"
          aria-setsize={products.length}
          aria-posinset={first * 2 + i + 1}
        >
          <_ProductCard product={product} />
        </div>
      ))}
    </div>
  );
});

function MenuHeader({ store }: { store: Store }) {
  const phone = store.phone;
  return (
    <header className="kx-menu-header">
      <IonIcon className="kx-menu-header-deco" icon={locate} aria-hidden="true" />
      <div className="kx-menu-header-bar">
        <div className="kx-menu-header-titles">
          <h1 className="kx-menu-brand">{store.brand}</h1>
          {store.tagline !== '' && <p className="kx-menu-tagline">{store.tagline}</p>}
        </div>
        {phone !== '' && (
          <button
            type="button"
            className="kx-menu-call"
            title={TEXT.call}
            aria-label={TEXT.call}
            onClick={() => void openPhone(phone)}
          >
            <IonIcon icon={call} aria-hidden="true" />
          </button>
        )}
      </div>
    </header>
  );
}

function _statusBar(store: Store) {
  const open = store.open;
  return (
    <div className="kx-menu-status">
      <span className={open ? 'kx-pill kx-pill-open' : 'kx-pill kx-pill-closed'}>
        <span className="kx-pill-dot" aria-hidden="true" />
        {open ? TEXT.open : TEXT.closed}
      </span>
      {store.area !== '' && (
        <span className="kx-menu-area">
          <IonIcon icon={location} aria-hidden="true" />
          <span className="kx-menu-area-text">{store.area}</span>
        </span>
      )}
    </div>
  );
}

function SearchField({ value, onChange }: { value: string; onChange: (q: string) => void }) {
  return (
    <form className="kx-search" role="search" onSubmit={(e) => e.preventDefault()}>
      <IonIcon className="kx-search-icon" icon={searchOutline} aria-hidden="true" />
      <input
        type="search"
        value={value}
        placeholder={TEXT.searchHint}
        aria-label={TEXT.searchHint}
        enterKeyHint="search"
        autoComplete="off"
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== '' && (
        <button
          type="button"
          className="kx-search-clear"
          aria-label={TEXT.clearSearch}
          onClick={() => onChange('')}
        >
          {/* Drawn inline: the icon element would be built anew each time the button appears. */}
          <svg viewBox="0 0 512 512" aria-hidden="true">
            <path d="M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m75.31 260.69a16 16 0 1 1-22.62 22.62L256 278.63l-52.69 52.68a16 16 0 0 1-22.62-22.62L233.37 256l-52.68-52.69a16 16 0 0 1 22.62-22.62L256 233.37l52.69-52.68a16 16 0 0 1 22.62 22.62L278.63 256Z" />
          </svg>
        </button>
      )}
    </form>
  );
}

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

/**
 * One tile of the grid. Memoised on the product, and it takes the state without subscribing,
 * so cart changes and keystrokes never redraw it.
 */
const _ProductCard = memo(function ProductCard({ product }: { product: Product }) {
  const app = useAppStateOnce();
  const nav = useNav();
  const openItem = () => void nav.push(<ItemView product={product} />);
  const quickAdd = () => {
    if (product.options.length > 0) {
      openItem();
      return;
    }
    app.addToCart(product);
    toast(addedToCartMessage(product.name));
  };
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
      <button type="button" className="kx-card-open" aria-label={label} onClick={openItem}>
        <span className="kx-card-pic">
          {/* A refilled card keeps its picture only when the new product has the same one. */}
          <KorvexImage key={product.image} url={product.image} />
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
          onClick={quickAdd}
        >
          <svg viewBox="0 0 512 512" aria-hidden="true">
            <path d="M256 112v288M400 256H112" />
          </svg>
        </button>
      )}
    </article>
  );
});
