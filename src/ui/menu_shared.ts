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

/** The cutlery drawn where a product has no picture (yet). */
export const CUTLERY_PATHS = [
  'M357.57 223.94a79.48 79.48 0 0 0 56.58-23.44l77-76.95c6.09-6.09 6.65-16 .85-22.39a16 16 0 0 0-23.17-.56l-68.63 68.58a12.29 12.29 0 0 1-17.37 0c-4.79-4.78-4.53-12.86.25-17.64l68.33-68.33a16 16 0 0 0-.56-23.16A15.62 15.62 0 0 0 440.27 56a16.7 16.7 0 0 0-11.81 4.9l-68.27 68.26a12.29 12.29 0 0 1-17.37 0c-4.78-4.78-4.53-12.86.25-17.64l68.33-68.31a16 16 0 0 0-.56-23.16A15.62 15.62 0 0 0 400.26 16a16.73 16.73 0 0 0-11.81 4.9L311.5 97.85a79.5 79.5 0 0 0-23.44 56.59v8.23a16 16 0 0 1-4.69 11.33l-35.61 35.62a4 4 0 0 1-5.66 0L68.82 36.33a16 16 0 0 0-22.58-.06C31.09 51.28 23 72.47 23 97.54c-.1 41.4 21.66 89 56.79 124.08l85.45 85.45A64.8 64.8 0 0 0 211 326a64 64 0 0 0 16.21-2.08 16.2 16.2 0 0 1 4.07-.53 15.93 15.93 0 0 1 10.83 4.25l11.39 10.52a16.12 16.12 0 0 1 4.6 11.23v5.54a47.73 47.73 0 0 0 13.77 33.65l90.05 91.57.09.1a53.29 53.29 0 0 0 75.36-75.37L302.39 269.9a4 4 0 0 1 0-5.66L338 228.63a16 16 0 0 1 11.32-4.69Z',
  'M211 358a97.32 97.32 0 0 1-68.36-28.25l-13.86-13.86a8 8 0 0 0-11.3 0l-85 84.56c-15.15 15.15-20.56 37.45-13.06 59.29a31 31 0 0 0 1.49 3.6C31 484 50.58 496 72 496a55.68 55.68 0 0 0 39.64-16.44L225 365.66a4.69 4.69 0 0 0 1.32-3.72v-.26a4.63 4.63 0 0 0-5.15-4.27A97 97 0 0 1 211 358',
] as const;

/** The plus of a card's quick-add button. */
export const PLUS_PATH = 'M256 112v288M400 256H112';
