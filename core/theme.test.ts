/*
 * Checks that only the exact text "light" opens the light theme, with other case, a leading space
 * or null giving dark, and that toggling returns the opposite of the current flag.
 */
import { describe, expect, it } from 'vitest';
import { themeFromStored, toggledTheme } from './theme.ts';

describe('themeFromStored', () => {
  it.each<[string | null, string]>([
    ['light', 'light'],
    ['dark', 'dark'],
    [null, 'dark'],
    ['', 'dark'],
    ['Light', 'dark'],
    ['LIGHT', 'dark'],
    [' light', 'dark'],
    ['azul', 'dark'],
  ])('%j opens %s', (stored, theme) => {
    expect(themeFromStored(stored)).toBe(theme);
  });
});

describe('toggledTheme', () => {
  it('flips from the current flag', () => {
    expect(toggledTheme(true)).toBe('light');
    expect(toggledTheme(false)).toBe('dark');
  });
});
