import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';
import { captureUrls } from './build/captureUrls.ts';
import { fontPreload } from './build/fontPreload.ts';
import { fonts } from './build/fonts.ts';
import { iconSprite } from './build/iconSprite.ts';
import { staticHostHeaders } from './build/staticHostHeaders.ts';
import { themeScript } from './build/themeScript.ts';
import { ICONS } from './ui/icons.ts';

export default defineConfig({
  publicDir: 'public',
  plugins: [
    fonts(),
    tailwindcss(),
    themeScript(),
    iconSprite(ICONS),
    fontPreload(),
    captureUrls(),
    staticHostHeaders(),
  ],
  build: {
    // Font faces stay files: a face is fetched only when its characters are on screen.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      input: { index: 'index.html', admin: 'admin.html', sw: 'offline/sw.ts' },
      // The worker must sit at the site root under a fixed name: its address decides its scope.
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
