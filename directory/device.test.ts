/*
 * Checks which install entries a device is offered and which address the Android package gets.
 * Both functions take everything they need as arguments, so the device facts are plain values and
 * no browser state has to be faked. Each table row is a test of its own, named by its first
 * column.
 */
import { describe, expect, it } from 'vitest';
import { androidPackageAddress, type DeviceFacts, installEntries } from './device.ts';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36';

/**
 * Starts from an ordinary browser tab with every marker off; `more` is spread last, so a row names
 * only the facts that make it special.
 */
function facts(userAgent: string, more: Partial<DeviceFacts> = {}): DeviceFacts {
  return {
    userAgent,
    hasAndroidBridge: false,
    hasMsStream: false,
    homeScreenFlag: false,
    displayStandalone: false,
    ...more,
  };
}

describe('installEntries', () => {
  // The expected column assumes that a package is available. An iPhone loses its own entry once
  // the page runs from the home screen or standalone, and gets the Android one instead. The
  // Android shell, known by its bridge or by its name in the user agent, gets neither.
  it.each<[string, DeviceFacts, { android: boolean; ios: boolean }]>([
    ['desktop browser: Android entry only', facts(DESKTOP), { android: true, ios: false }],
    ['Android browser: Android entry only', facts(ANDROID), { android: true, ios: false }],
    [
      'Android shell by bridge: neither',
      facts(ANDROID, { hasAndroidBridge: true }),
      { android: false, ios: false },
    ],
    ['Android shell by name: neither', facts(`${ANDROID} ZampaliaApp/2.1`), { android: false, ios: false }],
    ['iPhone browser: iPhone entry only', facts(IPHONE), { android: false, ios: true }],
    [
      'iPad browser: iPhone entry only',
      facts(IPHONE.replace('iPhone', 'iPad')),
      { android: false, ios: true },
    ],
    [
      'iPhone home screen: Android entry only',
      facts(IPHONE, { homeScreenFlag: true }),
      { android: true, ios: false },
    ],
    [
      'iPhone standalone: Android entry only',
      facts(IPHONE, { displayStandalone: true }),
      { android: true, ios: false },
    ],
    [
      'old Windows phone marker is not an iPhone',
      facts(IPHONE, { hasMsStream: true }),
      { android: true, ios: false },
    ],
  ])('%s', (_name, device, expected) => {
    // Each row is checked twice. For the desktop, a package gives Android true and iPhone false;
    // without one both are false, and the iPhone answer never depends on the package.
    expect(installEntries(device, true)).toEqual(expected);
    // With no package to download, the Android entry is never offered.
    expect(installEntries(device, false)).toEqual({ ...expected, android: false });
  });
});

describe('androidPackageAddress', () => {
  // The shipped flag decides only for a plain file name: "Zampalia.apk" is kept when true and
  // becomes empty when false. An absolute web address is kept even with the flag false, and an
  // empty setting stays empty even with it true.
  it.each<[string, string, boolean, string]>([
    ['a shipped file', 'Zampalia.apk', true, 'Zampalia.apk'],
    ['a file the build does not ship', 'Zampalia.apk', false, ''],
    [
      'an absolute address, shipped or not',
      'https://descargas.example/z.apk',
      false,
      'https://descargas.example/z.apk',
    ],
    ['nothing configured', '', true, ''],
    ['a script address is no package', 'javascript:alert(1)', false, ''],
  ])('%s', (_name, configured, shipped, expected) => {
    expect(androidPackageAddress(configured, shipped)).toBe(expected);
  });
});
