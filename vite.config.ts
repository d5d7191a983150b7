import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('./app/renderer', import.meta.url));

export default defineConfig({
  root,
  base: './',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./app/out/renderer', import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
  },
  server: { fs: { allow: [fileURLToPath(new URL('./app', import.meta.url))] } },
});
