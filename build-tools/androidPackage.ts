/**
 * @module Build plugin: tells the public page whether the configured Android package is a file
 * the build ships (in the public folder), so the download is offered only when it exists, and
 * says when that package no longer matches the site (built for another address, say).
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { packageStaleness, siteFile } from '../android/inputs.ts';

export function androidPackage(configured: string): Plugin {
  return {
    name: 'zampalia-android-package',
    config(config) {
      const root = config.root ?? process.cwd();
      const publicDir = resolve(root, typeof config.publicDir === 'string' ? config.publicDir : 'public');
      const file = siteFile(configured);
      const shipped = file !== null && existsSync(resolve(publicDir, file));
      const stale = shipped ? packageStaleness(publicDir, file) : null;
      if (stale) console.warn(stale);
      return { define: { __ANDROID_PACKAGE_SHIPPED__: JSON.stringify(shipped) } };
    },
  };
}
