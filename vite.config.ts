import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { compileHintPlugin } from './build/compile_hint_plugin.ts';
import { chunkStepsPlugin } from './build/chunk_steps_plugin.ts';
import { cspPlugin } from './build/csp_plugin.ts';
import { envAssetPlugin } from './build/env_asset_plugin.ts';
import { palettePlugin } from './build/palette_plugin.ts';
import { preloadPortraitsPlugin } from './build/preload_portraits_plugin.ts';
import {
  chatChunkModules,
  chatChunksMetaName,
  chatStylesMetaName,
} from './src/screens/chat_chunks.ts';
import { commonPhoneScreen, firstScreenAgents } from './src/screens/select_screen_layout.ts';
import { apiHost, imageHost } from './src/settings.ts';
import { cssHex, darkBackground, paletteCss } from './src/theme/palette.ts';

export default defineConfig({
  base: './',
  plugins: [
    react(),
    envAssetPlugin(),
    compileHintPlugin(),
    cspPlugin({ apiHost, imageHost }),
    palettePlugin({ css: paletteCss(), themeColor: cssHex(darkBackground) }),
    // The cards a common phone's first screen shows (two columns of three rows).
    preloadPortraitsPlugin(
      firstScreenAgents(commonPhoneScreen.width, commonPhoneScreen.height).map(
        (agent) => agent.imageUrl,
      ),
    ),
    chunkStepsPlugin({ chunks: chatChunksMetaName, styles: chatStylesMetaName }, chatChunkModules),
    VitePWA({
      // Registered by the app itself, and only in the browser: the Android app has its files.
      injectRegister: null,
      registerType: 'autoUpdate',
      manifest: {
        name: 'Mirrowen',
        short_name: 'Mirrowen',
        description: "Chat with AI personas of Valorant's agents.",
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: cssHex(darkBackground),
        background_color: cssHex(darkBackground),
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell, fonts, code chunks, icons and the packaged .env asset: enough to start
        // offline after one visit. Portraits live in the app's own image cache.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}', '.env'],
        globIgnores: ['**/node_modules/**'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    sourcemap: false,
    target: 'es2022',
    // Android's WebView and current browsers preload modules themselves; the check for it ran
    // on every start.
    modulePreload: { polyfill: false },
  },
  resolve: {
    alias: [
      {
        // The Markdown parser also runs in a worker, which has no document: its entity decoder
        // is taken in its plain build everywhere, not the browser one that decodes through a
        // DOM element.
        find: /^decode-named-character-reference$/,
        replacement: fileURLToPath(
          new URL('./node_modules/decode-named-character-reference/index.js', import.meta.url),
        ),
      },
    ],
  },
  server: { port: 5173 },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts', 'scripts/**/*.test.mjs'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
