// The yardstick for the paint times: a static page with the demo menu's first screen (header,
// status pill, announcement, search field, chips, the first cards, the tab bar) drawn with the
// same self-hosted fonts as the built app, and no script at all. Nothing a script-driven app
// does can paint sooner on the same network, so the app's times are read as ratios to it. Its
// search field is a real one: typed into, it gives the phone's own time from a keystroke to a
// painted frame, with no script between them.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { filterProducts } from '../src/catalog';
import { egp } from '../src/theme';
import { MENU_TEXT } from '../src/ui/screens/menu/menu_text';
import type { StoreJson } from './store_json';

/** Served by the backend from the bench's copy of the build, beside the app's index.html. */
export const REFERENCE_PATH = '/bench-reference.html';

/** The app's search hint, which the bench finds the field by. */
export const SEARCH_HINT = MENU_TEXT.searchHint;

/** Enough cards to fill the phone's first screen whatever the header's height. */
const FIRST_SCREEN_CARDS = 6;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The app's own @font-face rules, taken from its built style sheets, so both load the same files. */
function builtFontFaces(distDir: string): string {
  const assets = join(distDir, 'assets');
  const rules = new Set<string>();
  for (const name of readdirSync(assets).filter((n) => n.endsWith('.css'))) {
    for (const rule of readFileSync(join(assets, name), 'utf8').match(/@font-face\s*\{[^}]*\}/g) ??
      []) {
      rules.add(rule);
    }
  }
  if (rules.size === 0)
    throw new Error(
      'The built app declares no @font-face: the reference page would not be comparable.',
    );
  return [...rules].join('\n');
}

const STYLE = `
html,body{margin:0;height:100%;background:#fff7ee;color:#2a1608;font-family:'Cairo',system-ui,sans-serif}
body{display:flex;flex-direction:column}
main{flex:1;min-height:0;overflow:hidden}
header{height:168px;box-sizing:border-box;display:flex;flex-direction:column;justify-content:flex-end;color:#fff;
 background:linear-gradient(to left,#2a1608 0%,#4a2712 60%,#6b3818 100%)}
.bar{display:flex;align-items:center;height:64px;padding:0 16px}
.bar div{flex:1;min-width:0}
h1{margin:0;font-family:'Changa',sans-serif;font-weight:700;font-size:28px;line-height:36px}
.tag{margin:0;font-size:13px;line-height:20px;opacity:.78}
.call{width:44px;height:44px;border-radius:50%;background:rgba(255,255,255,.14)}
.body{padding:14px 12px 20px}
.status{display:flex;align-items:center;gap:10px;font-size:13px}
.pill{display:inline-flex;align-items:center;gap:7px;padding:5px 12px;border-radius:999px;font-weight:700}
.open{background:#eaf8f1;color:#146b4a}.open i{background:#1f9d6b}
.closed{background:#fdecea;color:#b3270e}.closed i{background:#e33b1e}
.pill i{width:8px;height:8px;border-radius:50%}
.area{color:#8b6a52;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.news{margin-top:12px;padding:11px 14px;border-radius:14px;background:rgba(255,194,75,.2);border:1px solid rgba(255,194,75,.45);font-size:14px;line-height:1.6}
.search{margin-top:14px;height:48px;box-sizing:border-box;border:1px solid #f0dfcc;border-radius:14px;background:#fff;
 padding:0 14px;display:block;width:100%;color:#2a1608;font:inherit;font-size:15px;outline:none}
.search::placeholder{color:#8b6a52}
.cats{display:flex;gap:8px;margin:6px -12px 4px;padding:5px 12px;overflow:hidden}
.cats span{flex:none;padding:0 16px;line-height:34px;border:1px solid #f0dfcc;border-radius:999px;background:#fff;font-size:14px}
.cats span:first-child{border-color:#e33b1e;background:#e33b1e;color:#fff}
.grid{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:12px;margin-top:8px}
.kx-card{aspect-ratio:.7;display:flex;flex-direction:column;border:1px solid #f0dfcc;border-radius:18px;background:#fff;overflow:hidden}
.pic{flex:1;min-height:0;background:#fff3e7}
.pic img{width:100%;height:100%;object-fit:cover;display:block}
.kx-card-name{margin:8px 10px 0;font-size:15px;font-weight:700;line-height:1.45;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.desc{margin:2px 10px 0;height:3em;font-size:12px;line-height:1.5;color:#8b6a52;overflow:hidden}
.price{height:40px;margin:4px 10px 10px;display:flex;align-items:center;color:#e33b1e;font-size:15px;font-weight:700}
nav{display:flex;height:56px;background:#fff;border-top:1px solid #f0dfcc}
nav span{flex:1;display:grid;place-items:center;font-size:12px;color:#8b6a52}
`;

function card(product: StoreJson['products'][number], first: boolean): string {
  const timing = first ? ' elementtiming="kx-first-card"' : '';
  const picture = product.image
    ? `<img src="${escapeHtml(product.image)}" alt="" width="177" height="150">`
    : '';
  return `<article class="kx-card"><div class="pic">${picture}</div>
<div class="kx-card-name"${timing}>${escapeHtml(product.name)}</div>
<div class="desc">${escapeHtml(product.desc ?? '')}</div><div class="price">${escapeHtml(egp(product.price))}</div></article>`;
}

export function referencePageHtml(store: StoreJson, fontFaces: string): string {
  const s = store.settings;
  const open = s.open !== false;
  const products = filterProducts(
    store.products.map((p) => ({ ...p, desc: p.desc ?? '', soldOut: p.soldOut === true })),
    '',
    '',
  ).slice(0, FIRST_SCREEN_CARDS);
  const chips = ['الكل', ...store.categories.map((c) => c.name)]
    .map((name) => `<span>${escapeHtml(name)}</span>`)
    .join('');
  return `<!doctype html>
<html lang="ar-EG" dir="rtl"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(s.brand ?? '')}</title>
<style>${fontFaces}
${STYLE}</style></head>
<body><main><header><div class="bar"><div><h1>${escapeHtml(s.brand ?? '')}</h1>
${s.tagline ? `<p class="tag">${escapeHtml(s.tagline)}</p>` : ''}</div>${s.phone ? '<span class="call"></span>' : ''}</div></header>
<div class="body"><div class="status"><span class="pill ${open ? 'open' : 'closed'}"><i></i>${open ? 'مفتوح دلوقتي' : 'مقفول مؤقتًا'}</span>
${s.area ? `<span class="area">${escapeHtml(s.area)}</span>` : ''}</div>
${s.announcement ? `<div class="news">${escapeHtml(s.announcement)}</div>` : ''}
<input class="search" type="search" placeholder="${SEARCH_HINT}" aria-label="${SEARCH_HINT}"><div class="cats">${chips}</div>
<div class="grid">${products.map((p, i) => card(p, i === 0)).join('\n')}</div></div></main>
<nav><span>المنيو</span><span>السلة</span><span>طلباتي</span><span>حسابي</span></nav></body></html>
`;
}

/** Writes the reference page into the bench's copy of the build; returns its address path. */
export function writeReferencePage(distDir: string, store: StoreJson): string {
  writeFileSync(
    join(distDir, REFERENCE_PATH.slice(1)),
    referencePageHtml(store, builtFontFaces(distDir)),
  );
  return REFERENCE_PATH;
}
