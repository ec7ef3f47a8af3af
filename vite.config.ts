import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { svgMarkupPlugin } from './scripts/vite/svgMarkup.ts';
import { firstScreenPlugin } from './scripts/vite/firstScreen.ts';
import { traditionalApps } from './scripts/vite/traditional.ts';
import { cspMeta } from './scripts/cspPlugin.ts';

// Screens are written with <script setup> only: leave the Options API out of the bundle.
const define = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
};

// The app is served from the stand-in service at "/" and from the phone's
// bundle, so every asset address is relative to index.html.
export default defineConfig({
  base: './',
  // The simplified app, and after it the two traditional ones beside it; each with its
  // static first screen. The policy meta goes last: it hashes the inline scripts of each
  // finished page (the first screen's among them, so both run before the normal plugins).
  plugins: [traditionalApps(), svgMarkupPlugin(), vue(), firstScreenPlugin({ define }), cspMeta()],
  define,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: {
      '/20180301': 'http://127.0.0.1:8080',
      '/Upload': 'http://127.0.0.1:8080',
      '/sharePage': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    // The machine is shared: tests that hash passwords on worker threads need room under load.
    testTimeout: 20_000,
    // Templates import the UI kits' stylesheets; let Vite handle them when a
    // test loads a template (route resolution does).
    server: { deps: { inline: ['vant', 'swiper'] } },
  },
});
