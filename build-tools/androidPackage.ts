/**
 * @module Build plugin: tells the public page whether the configured Android package is a file
 * the build ships (in the public folder), so the download is offered only when it exists.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { safeUrl } from '../core/urls.ts';

export function androidPackage(configured: string): Plugin {
  return {
    name: 'zampalia-android-package',
    config(config) {
      const root = config.root ?? process.cwd();
      const publicDir = typeof config.publicDir === 'string' ? config.publicDir : 'public';
      const file = configured.trim();
      const shipped = file !== '' && safeUrl(file) === '' && existsSync(resolve(root, publicDir, file));
      return { define: { __ANDROID_PACKAGE_SHIPPED__: JSON.stringify(shipped) } };
    },
  };
}
