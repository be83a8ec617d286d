import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';
import { androidPackage } from './build-tools/androidPackage.ts';
import { buildStamp } from './build-tools/buildStamp.ts';
import { captureUrls } from './build-tools/captureUrls.ts';
import { devProxy } from './build-tools/devProxy.ts';
import { firstPaint } from './build-tools/firstPaint.ts';
import { firstReads } from './build-tools/firstReads.ts';
import { fontPreload } from './build-tools/fontPreload.ts';
import { fonts } from './build-tools/fonts.ts';
import { iconSprite } from './build-tools/iconSprite.ts';
import { shellManifest } from './build-tools/shellManifest.ts';
import { staticHostHeaders } from './build-tools/staticHostHeaders.ts';
import { themeScript } from './build-tools/themeScript.ts';
import { SETTINGS } from './core/settings.ts';
import { ICONS } from './ui/icons.ts';

export default defineConfig({
  publicDir: 'public',
  plugins: [
    androidPackage(SETTINGS.androidPackageUrl),
    fonts(),
    tailwindcss(),
    themeScript(),
    firstPaint(),
    firstReads(),
    iconSprite(ICONS),
    fontPreload(),
    captureUrls(),
    staticHostHeaders(),
    buildStamp(),
    shellManifest(),
  ],
  build: {
    // Font faces stay files: a face is fetched only when its characters are on screen.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    // Where `npm start` serves the pages from.
    outDir: process.env.DIST_DIR || 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      input: { index: 'index.html', admin: 'admin.html', sw: 'offline/sw.ts' },
      // The worker must sit at the site root under a fixed name: its address decides its scope.
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: { host: '127.0.0.1', proxy: devProxy(process.env) },
});
