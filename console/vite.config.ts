import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the reference server under /operator/; every file it loads comes from there.
export default defineConfig({
  base: '/operator/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0 },
});
