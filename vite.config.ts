import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { svgMarkupPlugin } from './scripts/vite/svgMarkup.ts';
import { firstScreenPlugin } from './scripts/vite/firstScreen.ts';
import { traditionalApps } from './scripts/vite/traditional.ts';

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
  // The simplified app, and after it the two traditional ones beside it; each with its static first screen.
  plugins: [traditionalApps(), svgMarkupPlugin(), vue(), firstScreenPlugin({ define })],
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
    // Templates import the UI kits' stylesheets; let Vite handle them when a
    // test loads a template (route resolution does).
    server: { deps: { inline: ['vant', 'swiper'] } },
  },
});
