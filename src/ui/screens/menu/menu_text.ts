// Texts and drawings shared by the menu's screens, the product pictures and the first screen
// the backend draws into the page.

export const MENU_TEXT = {
  loading: 'بيحمّل المنيو',
  loadFailed: 'مش قادر أحمّل المنيو',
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
export const svgIcon = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><g fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'>${body}</g></svg>`;

/** A crossed-out wireless symbol: what cannot reach the restaurant. */
export const NO_NETWORK_ICON = svgIcon(
  "<path d='M318.6 363.5 256 424l-62.6-60.5S212 336 256 336s62.6 27.5 62.6 27.5M407.3 278 372 312s-41-46-116-46-116 46-116 46l-35.3-34S142.5 214 256 214s151.3 64 151.3 64'/><path d='m496 192-36.7 35.5S386.5 141 256 141 52.7 227.5 52.7 227.5L16 192S88 88 256 88s240 104 240 104'/><path d='M64 48 448 464'/>",
);

/** The plus of a card's quick-add button. */
export const PLUS_PATH = 'M256 112v288M400 256H112';
