import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { envAssetPlugin } from './build/env_asset_plugin.ts';

export default defineConfig({
  base: './',
  plugins: [react(), envAssetPlugin()],
  build: {
    sourcemap: false,
    target: 'es2022',
  },
  server: { port: 5173 },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
