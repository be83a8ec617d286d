/**
 * @module The cut fonts in Chromium: every character the pages draw — their own texts in every
 * view, seeded records and a sample of what an owner types in Spanish — comes from the app's own
 * faces (the browser reports the platform font behind each text), and a character outside the cut
 * still draws in the app's font by fetching the extra face, which no ordinary page fetches.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { phoneContext, startBackend } from '../testing/harness.ts';
import { OWNER, signIn } from './admin-support.ts';
import { openPublic } from './public-support.ts';
import { openRatesView } from './rates-page.ts';
import { useStage } from './stage.ts';

/** What an owner writes: accents, ñ/ü, Spanish marks, quotes, dashes, amounts in € and ₮. */
const SPANISH_SAMPLE =
  'Ñandú pingüino ¿Qué tal? ¡Sí! «Arepería» “La Única” ‘sabor’ — 1.234,56 € · 880,12 ₮ • Menú… 2–3 º ª × ÷ Ç ß';

let context: BrowserContext | undefined;

const { backend, browser } = useStage(() => startBackend());

beforeAll(async () => {
  await backend.createOwner(OWNER.email, OWNER.password);
  await backend.sql('update public.promo_alert set active = false');
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function openPage(): Promise<{ page: Page; fonts: string[] }> {
  context = await phoneContext(browser);
  const page = await context.newPage();
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
  });
  return { page, fonts };
}

/** Adds `text` as a paragraph in the page's text font, as a record's text would be shown. */
async function showText(page: Page, text: string, className = 'font-sans'): Promise<void> {
  await page.evaluate(
    ([value, cls]) => {
      const p = document.createElement('p');
      p.className = `${cls} sample-text`;
      p.textContent = value!;
      document.querySelector('#view-index, #loginForm, body')!.prepend(p);
    },
    [text, className],
  );
}

/**
 * Every rendered text of the page whose glyphs come, even in part, from a font that is not one of
 * the page's own faces, as "text → font". Emoji are drawn by the system's colour font on purpose
 * and are left out.
 */
async function textsInSystemFonts(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  type Node = {
    nodeId: number;
    nodeType: number;
    nodeValue: string;
    children?: Node[];
    shadowRoots?: Node[];
  };
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: Node };
  const found: string[] = [];
  async function visit(node: Node): Promise<void> {
    const texts = (node.children ?? []).filter((child) => child.nodeType === 3 && child.nodeValue.trim());
    const text = texts.map((child) => child.nodeValue.trim()).join(' ');
    if (text && !/\p{Extended_Pictographic}/u.test(text)) {
      const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId: node.nodeId })) as {
        fonts: { familyName: string; isCustomFont: boolean }[];
      };
      for (const font of fonts.filter((f) => !f.isCustomFont)) found.push(`${text} → ${font.familyName}`);
    }
    for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) await visit(child);
  }
  await visit(root);
  await cdp.detach();
  return found;
}

describe('the fonts the pages draw with', () => {
  it('draw every text of the public views and a Spanish sample from the main faces alone', async () => {
    const { page, fonts } = await openPage();
    await openPublic(page, backend.url);
    await showText(page, SPANISH_SAMPLE.replace(' ₮', ''));
    await showText(page, 'ZAMPALIA ¡ÑANDÚ! ÁÉÍÓÚ', 'font-display font-black');
    expect(await textsInSystemFonts(page)).toEqual([]);

    await page.locator('#bottomNav [data-view="sobre-nosotros"]').click();
    await page.locator('#view-sobre-nosotros').waitFor({ state: 'visible' });
    expect(await textsInSystemFonts(page)).toEqual([]);
    await page.locator('#bottomNav [data-view="contacto"]').click();
    await page.locator('#view-contacto').waitFor({ state: 'visible' });
    expect(await textsInSystemFonts(page)).toEqual([]);

    // Only the two main faces, none of the extra ones.
    expect(fonts.map((f) => f.replace(/-[\w-]{8}\.woff2$/, ''))).toEqual(
      expect.arrayContaining(['/assets/inter-latin-cut', '/assets/montserrat-latin-cut']),
    );
    expect(fonts.filter((f) => !/-latin-cut-/.test(f))).toEqual([]);
  });

  it('draw the converter and its currency symbols, ₮ included, from the app’s faces', async () => {
    const { page, fonts } = await openPage();
    await openRatesView(page, backend.url);
    await showText(page, SPANISH_SAMPLE);
    await page.locator('#mainCurrencySelectorBtn').click();
    await page.locator('#ratesBottomSheetBackdrop').waitFor({ state: 'visible' });
    expect(await textsInSystemFonts(page)).toEqual([]);
    expect(fonts.some((f) => f.includes('-latin-ext-cut-'))).toBe(true);
  });

  it('draw the panel’s sign-in and its panel from the main faces', async () => {
    const { page } = await openPage();
    await page.goto(`${backend.url}/admin.html`);
    await page.locator('#loginForm').waitFor({ state: 'visible' });
    expect(await textsInSystemFonts(page)).toEqual([]);
    await signIn(page, backend.url);
    await showText(page, SPANISH_SAMPLE);
    expect(await textsInSystemFonts(page)).toEqual([]);
  });

  it.each([
    ['Polish', 'Łódź, Gdańsk', 'inter-latin-ext-wght-normal'],
    ['Cyrillic', 'Москва', 'inter-cyrillic-wght-normal'],
    ['Greek', 'Αθήνα', 'inter-greek-wght-normal'],
  ])('draw %s text an owner types by fetching that extra face', async (_, text, face) => {
    const { page, fonts } = await openPage();
    await openPublic(page, backend.url);
    expect(fonts.some((f) => f.includes(face))).toBe(false);
    await showText(page, text);
    // The face is fetched once the text is laid out, then the text is drawn again with it.
    await expect.poll(() => textsInSystemFonts(page), { timeout: 10_000 }).toEqual([]);
    expect(fonts.some((f) => f.includes(face))).toBe(true);
  });
});
