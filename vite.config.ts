/*
 * Configures the Vite build of the React app, including SVG handling and source maps.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { preloadStartChunks } from './scripts/preload-start-chunks.ts';

/**
 * A build empties dist/app first, so files placed there by hand are lost.
 */
export default defineConfig({
  plugins: [react(), svgr(), preloadStartChunks('src/app/app-start.tsx')],
  build: { outDir: 'dist/app', emptyOutDir: true, sourcemap: true },
});
