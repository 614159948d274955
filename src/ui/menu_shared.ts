// Texts and drawings shared by the menu's screens, the product pictures and the first screen
// the backend draws into the page.

export const MENU_TEXT = {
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
export const svgIcon = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><g fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'>${body}</g></svg>`;

/** The plus of a card's quick-add button. */
export const PLUS_PATH = 'M256 112v288M400 256H112';
