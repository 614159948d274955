/*
 * Holds the stylesheet and the code to one set of colours. It reads theme.css as plain text and
 * compares it with the palette, then checks what buildTheme() hands to Ionic.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildTheme, palette } from './theme';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
const kebab = (role: string) => role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

describe('palette', () => {
  // Screens style themselves with the --kx-* properties, Ionic with buildTheme(): one palette.
  it.each(Object.entries(palette))('theme.css declares --kx-%s as %s', (role, hex) => {
    const declared = new RegExp(`--kx-${kebab(role)}:\\s*(#[0-9a-fA-F]{6})\\s*;`).exec(css);
    // Only the stylesheet's side is upper-cased, so palette values need capital digits; a property
    // that is not declared gives undefined and fails.
    expect(declared?.[1].toUpperCase()).toBe(hex);
  });

  it('gives Ionic the accent red as primary and amber as secondary', () => {
    const theme = buildTheme();
    expect(theme['--ion-color-primary']).toBe(palette.red);
    expect(theme['--ion-color-primary-rgb']).toBe('227,59,30');
    expect(theme['--ion-color-secondary']).toBe(palette.amber);
    expect(theme['--ion-background-color']).toBe(palette.bg);
  });
});
