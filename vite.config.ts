import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { gamePagesOrigin } from './protocol/origins';
import { precompress } from './scripts/build/precompress';

// `npm run dev` serves the app with hot reload and hands everything else to a reference server
// (`npm run serve`), at ORVALEND_SERVER: the API, the visit report, its pictures and packages.
const server = (process.env.ORVALEND_SERVER ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
const proxied = ['/api', '/stats', '/media', '/download'];

export default defineConfig(({ command }) => ({
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    VitePWA({
      // src/platform/serviceWorker.ts registers the worker and lets a waiting build take over.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Orvalend',
        short_name: 'Orvalend',
        description: 'H5 游戏盒子：排行、分类、礼包、开服与公告',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#502917',
        background_color: '#502917',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectManifest: {
        // Every file the worker may keep: the shell, every screen's code and the app's pictures, as
        // PNG (the copy any browser takes). It installs only the shell, the start screens and the
        // pictures, and keeps the rest once opened or fetched ahead (src/worker/screenFiles.ts).
        globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  define: {
    // Every component is written with setup(): the options API's code need not ship.
    __VUE_OPTIONS_API__: 'false',
    // Under the dev server the game pages are the reference server's, not the next port's.
    ...(command === 'serve' && !process.env.VITE_GAME_DOMAIN
      ? { 'import.meta.env.VITE_GAME_DOMAIN': JSON.stringify(gamePagesOrigin(server)) }
      : {}),
  },
  server: { proxy: Object.fromEntries(proxied.map((path) => [path, { target: server }])) },
  build: {
    outDir: 'dist',
    rolldownOptions: {
      // Everything the first page runs travels in one file; screens and overlays that are fetched
      // later keep their own code, and what they share with the first page stays in it.
      output: { codeSplitting: { groups: [{ name: 'index', tags: ['$initial'] }] } },
    },
  },
}));
