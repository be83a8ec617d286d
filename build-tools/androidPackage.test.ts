/**
 * The build's Android package flag and its stale-package line: the download is offered only when
 * the public folder holds the configured package, and a package recorded for another address is
 * named when the pages are built.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UserConfig } from 'vite';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { siteAddress } from '../android/inputs.ts';
import { androidPackage } from './androidPackage.ts';

const root = mkdtempSync(join(tmpdir(), 'zampalia-android-flag-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
afterEach(() => vi.restoreAllMocks());

/** The define the plugin gives a build of `publicDir`, and the lines it warned. */
function configured(configuredPackage: string, files: Record<string, string>) {
  const publicDir = mkdtempSync(join(root, 'public-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(publicDir, name), text);
  const warned: string[] = [];
  vi.spyOn(console, 'warn').mockImplementation((line: string) => void warned.push(line));
  const hook = androidPackage(configuredPackage).config as (config: UserConfig) => UserConfig;
  const { define } = hook({ root, publicDir });
  return { shipped: define?.__ANDROID_PACKAGE_SHIPPED__, warned };
}

describe('the build and the Android package', () => {
  const current = JSON.stringify({ address: siteAddress() });
  it.each([
    ['no package', 'Zampalia.apk', {}, 'false', []],
    [
      'a package for another address',
      'Zampalia.apk',
      {
        'Zampalia.apk': 'PK',
        'Zampalia.apk.inputs.json': JSON.stringify({ address: 'https://otra.example/' }),
      },
      'true',
      [
        `Aviso: Zampalia.apk abre https://otra.example/ y el sitio está en ${siteAddress()}: reconstrúyelo con npm run android.`,
      ],
    ],
    [
      'a package hosted elsewhere',
      'https://descargas.example/Zampalia.apk',
      { 'Zampalia.apk': 'PK' },
      'false',
      [],
    ],
    [
      'another file than the one configured',
      'Guia.apk',
      { 'Zampalia.apk': 'PK', 'Zampalia.apk.inputs.json': current },
      'false',
      [],
    ],
  ])('%s', (_name, configuredPackage, files, shipped, warned) => {
    const result = configured(configuredPackage, files);
    expect(result.shipped).toBe(shipped);
    expect(result.warned).toEqual(warned);
  });
});
