/**
 * @module Build plugin: writes `build-stamp.json` beside the pages, the digest of what they were
 * built from and the backend they point at, so a start can tell a current build from an old one
 * (server/edge/pages.ts).
 */
import type { Plugin } from 'vite';
import { type PageEnv, pickPageEnv, STAMP_FILE, sourcesDigest } from '../server/edge/pages.ts';

export function buildStamp(): Plugin {
  let env: PageEnv = {};
  let root = '';
  let sources = '';
  return {
    name: 'zampalia-build-stamp',
    apply: 'build',
    configResolved(config) {
      env = pickPageEnv(config.env);
      root = config.root;
    },
    // Read before the build does: a file changed meanwhile makes the next start build again.
    buildStart() {
      sources = sourcesDigest(root);
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: STAMP_FILE, source: `${JSON.stringify({ sources, env })}\n` });
    },
  };
}
