/**
 * @module The theme preference both pages share on the device: key `theme`, values "light" or
 * "dark". Anything but exactly "light" means dark, and nothing is written until the visitor chooses.
 */
export const THEME_KEY = 'theme';

export type Theme = 'light' | 'dark';

export function themeFromStored(value: string | null): Theme {
  return value === 'light' ? 'light' : 'dark';
}

export function toggledTheme(isDark: boolean): Theme {
  return isDark ? 'light' : 'dark';
}
