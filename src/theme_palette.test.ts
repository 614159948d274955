/*
 * Holds the palette in code and theme.css to the same colours, checks which of them `buildTheme`
 * hands to Ionic, and measures the strong red for legibility and hue. The stylesheet is read as
 * text once, at load, so an unreadable file fails every test here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildTheme, palette } from './theme';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
/**
 * Turns a role into its CSS spelling: `redStrong` becomes `red-strong`.
 */
const kebab = (role: string) => role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** WCAG's relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  const value = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const channel = ((value >> shift) & 255) / 255;
    // Undoes the sRGB gamma, since the weights below apply to linear light.
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(one: string, other: string): number {
  // Sorting lighter first makes the argument order irrelevant and keeps the ratio at 1 or more;
  // black on white gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** Hue in degrees of a #RRGGBB colour. */
function hue(hex: string): number {
  const value = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [16, 8, 0].map((shift) => ((value >> shift) & 255) / 255);
  const max = Math.max(r, g, b);
  const span = max - Math.min(r, g, b);
  // A grey has no hue, and dividing by its zero span would give NaN.
  if (span === 0) return 0;
  const sector = max === r ? (g - b) / span : max === g ? (b - r) / span + 2 : (r - g) / span + 4;
  // Adding 360 lifts the negative sector of a red that leans to blue; #D2351A gives 27 / 184 × 60,
  // about 8.8°.
  return (sector * 60 + 360) % 360;
}

describe('palette', () => {
  // Screens style themselves with the --kx-* properties, Ionic with buildTheme(): one palette.
  it.each(Object.entries(palette))('theme.css declares --kx-%s as %s', (role, hex) => {
    const declared = new RegExp(`--kx-${kebab(role)}:\\s*(#[0-9a-fA-F]{6})\\s*;`).exec(css);
    // Only the CSS side is uppercased, so palette values must be written in capitals; a missing
    // property gives undefined and fails.
    expect(declared?.[1].toUpperCase()).toBe(hex);
  });

  it('gives Ionic the strong red as primary and amber as secondary', () => {
    const theme = buildTheme();
    expect(theme['--ion-color-primary']).toBe(palette.redStrong);
    expect(theme['--ion-color-primary-rgb']).toBe('210,53,26');
    expect(theme['--ion-color-primary-contrast']).toBe('#FFFFFF');
    expect(theme['--ion-color-secondary']).toBe(palette.amber);
    expect(theme['--ion-background-color']).toBe(palette.bg);
  });

  // Small text needs 4.5:1 (WCAG 2.2 AA), and white labels on it the same; the accent red, kept
  // for shapes and large text, has less.
  it.each([
    ['white', '#FFFFFF'],
    ['the background', palette.bg],
    ['cream', palette.cream],
  ])('the strong red reads at 4.5:1 or more on %s', (_, surface) => {
    expect(contrast(palette.redStrong, surface)).toBeGreaterThanOrEqual(4.5);
  });

  it('the strong red is the accent red darkened, not another colour', () => {
    expect(luminance(palette.redStrong)).toBeLessThan(luminance(palette.red));
    expect(Math.abs(hue(palette.redStrong) - hue(palette.red))).toBeLessThan(1);
  });
});
