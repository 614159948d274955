/**
 * An amount of Egyptian pounds as the customer reads it: Western digits, no thousands
 * separators, as few decimals as the amount needs, then " ج.م".
 */
export function egp(amount: number): string {
  if (!Number.isFinite(amount)) return '—';
  // Sums of prices carry binary noise (19.99 × 3 = 59.97000000000001) and a discount that
  // cancels a total leaves dust like 5.6e-17; 15 significant digits and a millionth of a pound
  // cover every amount a person writes.
  const rounded = Number(Number(amount.toPrecision(15)).toFixed(6));
  const digits = Number.isInteger(rounded) ? BigInt(rounded).toString() : String(rounded);
  return `${digits} ج.م`;
}

/**
 * An amount to the piastre, as the customer reads it: thresholds (free delivery, the minimum
 * order) are compared on it, so a sum that shows as 100 counts as 100.
 */
export function toPiastres(amount: number): number {
  return Math.round(amount * 100) / 100;
}

/** `egp` in its two parts: the figure, and the rest (the space and the currency). */
export function egpParts(amount: number): { figure: string; unit: string } {
  const text = egp(amount);
  const gap = text.indexOf(' ');
  return gap < 0
    ? { figure: text, unit: '' }
    : { figure: text.slice(0, gap), unit: text.slice(gap) };
}

/**
 * The palette roles; theme.css declares the same colours as `--kx-*` custom properties. The
 * accent red stays for shapes and fills behind large text; small text in red, and buttons with a
 * label, take `redStrong`, the same hue dark enough for 4.5:1 with white and the cream surfaces.
 */
export const palette = {
  red: '#E33B1E',
  redStrong: '#D2351A',
  amber: '#FFC24B',
  bg: '#FFF7EE',
  brown: '#2A1608',
  border: '#F0DFCC',
  muted: '#8B6A52',
  cream: '#FFF3E7',
  green: '#1F9D6B',
  greenBg: '#EAF8F1',
  greenDark: '#146B4A',
  redBg: '#FDECEA',
  redDark: '#B3270E',
} as const;

type Rgb = readonly [number, number, number];
/** CSS custom properties by name, applied at the app root. */
export type ThemeVariables = Record<`--${string}`, string>;

function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function hexOf(rgb: Rgb): string {
  return `#${rgb.map((part) => part.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** `from` moved by `share` (0…1) towards `to`. */
function mix(from: Rgb, to: Rgb, share: number): Rgb {
  const part = (i: number) => Math.round(from[i] + (to[i] - from[i]) * share);
  return [part(0), part(1), part(2)];
}

const white: Rgb = [255, 255, 255];
const black: Rgb = [0, 0, 0];

/** One Ionic colour with its variants: shade 12 % darker, tint 10 % lighter. */
function ionColor(name: string, hex: string, contrastHex: string): ThemeVariables {
  const base = rgbOf(hex);
  const contrast = rgbOf(contrastHex);
  return {
    [`--ion-color-${name}`]: hexOf(base),
    [`--ion-color-${name}-rgb`]: base.join(','),
    [`--ion-color-${name}-contrast`]: hexOf(contrast),
    [`--ion-color-${name}-contrast-rgb`]: contrast.join(','),
    [`--ion-color-${name}-shade`]: hexOf(mix(base, black, 0.12)),
    [`--ion-color-${name}-tint`]: hexOf(mix(base, white, 0.1)),
  };
}

/** Ionic's stepped greys, here warm ones between the cream background and the brown text. */
function steps(): ThemeVariables {
  const background = rgbOf(palette.bg);
  const text = rgbOf(palette.brown);
  const variables: ThemeVariables = {};
  for (let step = 50; step < 1000; step += 50) {
    variables[`--ion-background-color-step-${step}`] = hexOf(mix(background, text, step / 1000));
    variables[`--ion-text-color-step-${step}`] = hexOf(mix(text, background, step / 1000));
  }
  return variables;
}

/**
 * The light theme as Ionic's CSS variables: strong red as primary, amber as secondary, white
 * surfaces on the cream background, dark-brown text and app bars, "Cairo" for all text.
 */
export function buildTheme(): ThemeVariables {
  return {
    ...ionColor('primary', palette.redStrong, '#FFFFFF'),
    ...ionColor('secondary', palette.amber, palette.brown),
    ...ionColor('success', palette.green, '#FFFFFF'),
    ...ionColor('danger', palette.redDark, '#FFFFFF'),
    ...ionColor('dark', palette.brown, '#FFFFFF'),
    ...ionColor('medium', palette.muted, '#FFFFFF'),
    ...ionColor('light', palette.cream, palette.brown),
    ...steps(),
    '--ion-background-color': palette.bg,
    '--ion-background-color-rgb': rgbOf(palette.bg).join(','),
    '--ion-text-color': palette.brown,
    '--ion-text-color-rgb': rgbOf(palette.brown).join(','),
    '--ion-font-family': "'Cairo', system-ui, sans-serif",
    '--ion-toolbar-background': palette.brown,
    '--ion-toolbar-color': '#FFFFFF',
    '--ion-item-background': '#FFFFFF',
    '--ion-card-background': '#FFFFFF',
    '--ion-border-color': palette.border,
    '--ion-placeholder-color': palette.muted,
  };
}
