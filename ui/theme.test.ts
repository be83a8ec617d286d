/*
 * Checks how a theme shows in the `dark` class of the html element and in the button's icon, and
 * when it is written to localStorage. Tests build a fresh button, call applyTheme directly or
 * through initTheme, and read the results back. The class and the storage outlive a single test,
 * so both are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyTheme, initTheme } from './theme.ts';

function setup(): { button: HTMLButtonElement; themeIcon: SVGSVGElement } {
  const ns = 'http://www.w3.org/2000/svg';
  const button = document.createElement('button');
  const themeIcon = document.createElementNS(ns, 'svg');
  const use = document.createElementNS(ns, 'use');
  // The icon starts on the moon, matching the dark class set before each test, so the light cases
  // need a real change to pass.
  use.setAttribute('href', '#i-moon');
  themeIcon.append(use);
  button.append(themeIcon);
  document.body.replaceChildren(button);
  return { button, themeIcon };
}

function iconName(themeIcon: Element): string | null {
  return themeIcon.querySelector('use')!.getAttribute('href');
}

const html = document.documentElement;

beforeEach(() => {
  localStorage.clear();
  html.className = 'dark';
});

describe('applyTheme', () => {
  it.each([
    ['light', false, '#i-sun', 'text-amber'],
    ['dark', true, '#i-moon', 'text-amber-200'],
  ] as const)('%s sets the flag and the icon', (theme, dark, href, colour) => {
    const { themeIcon } = setup();
    applyTheme(theme, themeIcon);
    expect(html.classList.contains('dark')).toBe(dark);
    expect(iconName(themeIcon)).toBe(href);
    expect(themeIcon.classList.contains(colour)).toBe(true);
  });
});

describe('initTheme', () => {
  it('opens dark with nothing stored and writes nothing at start', () => {
    const { button, themeIcon } = setup();
    initTheme(button, themeIcon);
    expect(html.classList.contains('dark')).toBe(true);
    expect(localStorage.getItem('theme')).toBeNull();
  });

  // The middle row shows that the match is exact: 'Light' is not 'light', so the page opens dark,
  // and the stored text is left as it was.
  it.each([
    ['light', false],
    ['Light', true],
    ['dark', true],
  ])('stored %s opens dark=%s', (stored, dark) => {
    localStorage.setItem('theme', stored);
    const { button, themeIcon } = setup();
    initTheme(button, themeIcon);
    expect(html.classList.contains('dark')).toBe(dark);
    expect(localStorage.getItem('theme')).toBe(stored);
  });

  it('each press flips the flag and stores the new value', () => {
    const { button, themeIcon } = setup();
    initTheme(button, themeIcon);
    button.click();
    expect(html.classList.contains('dark')).toBe(false);
    expect(localStorage.getItem('theme')).toBe('light');
    expect(iconName(themeIcon)).toBe('#i-sun');
    // The handler works out the next theme from the class on the html element, not from storage,
    // so this press depends on what the first one left there.
    button.click();
    expect(html.classList.contains('dark')).toBe(true);
    expect(localStorage.getItem('theme')).toBe('dark');
    expect(iconName(themeIcon)).toBe('#i-moon');
  });
});
