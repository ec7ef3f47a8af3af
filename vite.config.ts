import { defineConfig } from 'vitest/config';
import { loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { svgMarkupPlugin } from './scripts/vite/svgMarkup.ts';
import { firstScreenPlugin } from './scripts/vite/firstScreen.ts';
import { traditionalApps } from './scripts/vite/traditional.ts';
import { cspMeta } from './scripts/cspPlugin.ts';
import { pureSchemasPlugin } from './scripts/vite/pureSchemas.ts';

// The app is served from the stand-in service at "/" and from the phone's
// bundle, so every asset address is relative to index.html.
//
// A phone build (VITE_SERVICE_BASE set, or `--mode phone`) has no service
// worker; a web build precaches the app shell and its pictures (src/sw.ts).
export default defineConfig(({ mode }) => {
  const phone = mode === 'phone' || Boolean(loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVICE_BASE);
  // The traditional apps' own builds (see traditionalApps) make no worker of their own:
  // the app's one worker, made after they are merged in, precaches all three.
  const variantBuild = Boolean(process.env.YC_HANZI_VARIANT);
  // Screens are written with <script setup> only: leave the Options API out of the bundle.
  const define = {
    __OFFLINE_WORKER__: JSON.stringify(!phone),
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  };
  // Scope ids hashed from the file's path alone (not its source too, the production default):
  // a traditional app's sources differ from the simplified ones in their texts only, and its
  // static first screen is rendered from the same templates as the app, so that markup and
  // every build's styles carry the same ids.
  const vueOptions = { features: { componentIdGenerator: 'filepath' as const } };
  return {
    base: './',
    plugins: [
      // The simplified app, and after it the two traditional ones beside it.
      traditionalApps(),
      svgMarkupPlugin(),
      // The contract's request schemas, which only the service uses, out of the app's chunks.
      pureSchemasPlugin(),
      vue(vueOptions),
      // Each page's static first screen, with its inline start script.
      firstScreenPlugin({ define, vue: vueOptions }),
      // The policy meta: it hashes the inline scripts of each finished page (it runs after
      // the first screen's plugin, both being among the first plugins).
      cspMeta(),
      VitePWA({
        disable: phone || variantBuild,
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectRegister: false,
        manifest: false,
        // The app shell: the page, its code, styles and pictures.
        injectManifest: { globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2}'] },
        integration: {
          // After the traditional apps have been merged into the output.
          closeBundleOrder: 'post',
          // The worker is bundled on its own: quietly, as one file.
          configureCustomSWViteBuild(inline) {
            inline.logLevel = 'warn';
            const output = inline.build?.rollupOptions?.output;
            if (output && !Array.isArray(output)) {
              delete (output as { inlineDynamicImports?: boolean }).inlineDynamicImports;
              (output as { codeSplitting?: boolean }).codeSplitting = false;
            }
          },
        },
      }),
    ],
    define,
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      assetsInlineLimit: 0,
      // The app's browsers (Android's WebView, Safari 17+, current desktop browsers) know modulepreload.
      modulePreload: { polyfill: false },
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
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'contract/**/*.test.ts'],
      restoreMocks: true,
      // The machine is shared: tests that hash passwords on worker threads need room under load.
      testTimeout: 20_000,
      // Templates import the UI kits' stylesheets; let Vite handle them when a
      // test loads a template (route resolution does).
      server: { deps: { inline: ['vant', 'swiper'] } },
    },
  };
});
