// The menu's first screen as the backend draws it into the page, so the menu shows before the
// app's code has arrived. It is the menu's own markup (styled by its own rules), so nothing moves
// when the app takes over. A picture only: hidden from assistive technology, inert, and taps pass
// through it to the app beneath. Plain text in, text out: it runs on the server too.
import { call, locate, location, megaphone, searchOutline } from 'ionicons/icons';
import { filterProducts } from '../catalog';
import { imgUrl } from '../config';
import type { Product, Store } from '../models';
import { egpParts } from '../theme';
import { iconSvg } from '../ui/components/icon_svg';
import { MENU_TEXT as TEXT, PLUS_PATH } from '../ui/screens/menu/menu_text';
import { TAB_LIST } from '../ui/shell/tabs';

/**
 * Two rows: as many as a phone held upright shows below the header, since the cards grow with
 * the screen's width. A third row would only add to the work before the first paint.
 */
const CARDS = 4;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** An icon of the icon set, drawn as the app's Icon draws it. */
function icon(dataUrl: string, className = ''): string {
  return `<span class="kx-icon ${className}" aria-hidden="true">${iconSvg(dataUrl)}</span>`;
}

function price(amount: number): string {
  const { figure, unit } = egpParts(amount);
  return `<span class="kx-price" style="font-size:15px;color:var(--kx-red-strong)"><bdi dir="ltr">${escapeHtml(figure)}</bdi>${escapeHtml(unit)}</span>`;
}

/**
 * Drawn by the backend, whose address is the page's own: a picture path is taken as it is, a
 * full address too. Anything else the app would glue to its backend's address, which never loads
 * a picture; here it stays the placeholder and asks for nothing.
 */
const DRAWABLE = /^(https?:\/\/|\/(?!\/))/i;

function picture(url: string, lazy: boolean): string {
  const full = imgUrl(url);
  const src = DRAWABLE.test(full) ? full : '';
  const img =
    src === ''
      ? ''
      : `<img src="${escapeHtml(src)}" alt=""${lazy ? ' loading="lazy"' : ''} decoding="async" class="kx-image-picture kx-image-shown">`;
  return `<div class="kx-image" data-state="${src === '' ? 'empty' : 'loading'}" style="width:100%;height:100%">${img}</div>`;
}

function card(product: Product, lazyPictures: boolean): string {
  const offer = product.oldPrice !== null && !product.soldOut;
  return `<div class="kx-grid-cell"><article class="kx-card"><button type="button" class="kx-card-open"><span class="kx-card-pic">${picture(product.image, lazyPictures)}${
    product.soldOut ? `<span class="kx-card-veil">${TEXT.soldOut}</span>` : ''
  }${offer ? `<span class="kx-card-badge">${TEXT.offer}</span>` : ''}</span><span class="kx-card-name">${escapeHtml(
    product.name,
  )}</span><span class="kx-card-desc">${escapeHtml(product.desc)}</span><span class="kx-card-price">${price(
    product.price,
  )}</span></button>${
    product.soldOut
      ? ''
      : `<button type="button" class="kx-card-add"><svg viewBox="0 0 512 512" aria-hidden="true"><path d="${PLUS_PATH}"/></svg></button>`
  }</article></div>`;
}

function screenHtml(store: Store, lazyPictures: boolean): string {
  const header = `<header class="kx-menu-header">${icon(locate, 'kx-menu-header-deco')}<div class="kx-menu-header-bar"><div class="kx-menu-header-titles"><h1 class="kx-menu-brand">${escapeHtml(
    store.brand,
  )}</h1>${store.tagline === '' ? '' : `<p class="kx-menu-tagline">${escapeHtml(store.tagline)}</p>`}</div>${
    store.phone === '' ? '' : `<button type="button" class="kx-menu-call">${icon(call)}</button>`
  }</div></header>`;
  const status = `<div class="kx-menu-status"><span class="kx-pill ${store.open ? 'kx-pill-open' : 'kx-pill-closed'}"><span class="kx-pill-dot"></span>${
    store.open ? TEXT.open : TEXT.closed
  }</span>${
    store.area === ''
      ? ''
      : `<span class="kx-menu-area">${icon(location, 'kx-menu-area-icon')}<span class="kx-menu-area-text">${escapeHtml(store.area)}</span></span>`
  }</div>`;
  const announcement =
    store.announcement === ''
      ? ''
      : `<div class="kx-menu-announcement">${icon(megaphone, 'kx-menu-announcement-icon')}<p>${escapeHtml(store.announcement)}</p></div>`;
  const search = `<div class="kx-search-slot"><form class="kx-search">${icon(searchOutline, 'kx-search-icon')}<input type="search" placeholder="${TEXT.searchHint}" tabindex="-1"></form></div>`;
  const chips = [TEXT.all, ...store.categories.map((c) => c.name)]
    .map(
      (name, i) =>
        `<button type="button" class="kx-chip" aria-pressed="${i === 0}"><span class="kx-chip-face">${escapeHtml(name)}</span></button>`,
    )
    .join('');
  const cards = filterProducts(store.products, '', '')
    .slice(0, CARDS)
    .map((product) => card(product, lazyPictures))
    .join('');
  const tabs = TAB_LIST.map(
    (tab, i) =>
      `<button type="button" class="kx-tab" role="tab" aria-selected="${i === 0}"><span class="kx-tab-indicator">${icon(
        i === 0 ? tab.selectedIcon : tab.icon,
      )}</span><span class="kx-tab-label">${tab.label}</span></button>`,
  ).join('');
  return `<div class="kx-shell"><div class="kx-shell-body"><div class="ion-page kx-tab-panel"><div class="kx-first-content">${header}<div class="kx-menu-body">${status}${announcement}${search}<div class="kx-menu-cats">${chips}</div><div class="kx-grid" style="gap:12px">${cards}</div></div></div></div></div><nav class="kx-tabbar">${tabs}</nav></div>`;
}

/**
 * The first screen of this store, ready to go into the page's body. With `lazyPictures`, the
 * pictures are asked for once the screen has been laid out rather than as the page arrives: for a
 * page whose files are all at hand, a picture would otherwise come in while the page is still
 * being read, and the work it takes on arrival (decoding, or for an SVG a document of its own)
 * would hold up the first paint.
 */
export function firstScreenHtml(store: Store, lazyPictures = false): string {
  return `<div id="kx-first-screen" class="kx-first-screen" aria-hidden="true" inert>${screenHtml(store, lazyPictures)}</div>`;
}
