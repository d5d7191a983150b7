import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { buildingFolder, outputInPlace } from './scripts/page-output.ts';

const root = fileURLToPath(new URL('./app/renderer', import.meta.url));
const out = fileURLToPath(new URL('./app/out/renderer', import.meta.url));
export const PAGE_CHUNK_KILOBYTES = 8_000;

export default defineConfig({
  root,
  base: './',
  plugins: [react(), outputInPlace(out)],
  build: {
    outDir: buildingFolder(out),
    emptyOutDir: true,
    sourcemap: false,
    // The page is served from this computer, never over a network: one large chunk loads at once.
    chunkSizeWarningLimit: PAGE_CHUNK_KILOBYTES,
  },
  server: { fs: { allow: [fileURLToPath(new URL('./app', import.meta.url))] } },
});
