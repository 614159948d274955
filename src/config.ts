import { pageOrigin } from './platform/http';

/**
 * Where the backend lives: an origin without a trailing slash. A deployment sets it at build
 * time with VITE_KX_BASE_URL; otherwise the app talks to the server that served the page.
 * Read at every request, so it may be changed at run time (tests point it at their server).
 */
export const config = { baseUrl: defaultBaseUrl() };

function defaultBaseUrl(): string {
  // import.meta.env exists only in a Vite build; plain Node has none.
  const configured: unknown = import.meta.env?.VITE_KX_BASE_URL;
  if (typeof configured === 'string' && configured !== '') return configured.replace(/\/+$/, '');
  return pageOrigin() ?? '';
}

/** The address of a picture the backend names: full URLs as they are, paths under the backend. */
export function imgUrl(reference: string): string {
  if (reference === '') return '';
  if (reference.startsWith('http')) return reference;
  return config.baseUrl + reference;
}

export const TILE_HOST = 'tile.openstreetmap.org';
export const tileUrlTemplate = `https://${TILE_HOST}/{z}/{x}/{y}.png`;
export const WHATSAPP_HOST = 'wa.me';
export const APP_ID = 'com.tarlo.korvex';
