import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { precompress } from './scripts/build/precompress';

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), precompress()],
  resolve: {
    alias: {
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  // Every component is written with setup(): the options API's code need not ship.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    rolldownOptions: {
      // Everything the first page runs travels in one file; screens and overlays that are fetched
      // later keep their own code, and what they share with the first page stays in it.
      output: { codeSplitting: { groups: [{ name: 'index', tags: ['$initial'] }] } },
    },
  },
});
