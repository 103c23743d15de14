import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { gamePagesOrigin } from './protocol/origins.ts';
import { precompress } from './scripts/build/precompress.ts';
import { startFiles } from './scripts/build/startFiles.ts';
import { inlineStartPicture } from './scripts/build/startPicture.ts';
import { appStylesAfterFrame } from './scripts/build/appStyles.ts';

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
    startFiles(),
    inlineStartPicture(),
    appStylesAfterFrame(),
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
      // Everything every start runs travels in one file, and the screen a start opens on in one
      // more: the guide on a first start, home's view (with the parts it draws) later. Screens and
      // overlays fetched later keep their own code; what they share with a start stays in its file.
      output: {
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], priority: 3 },
            { name: 'index-guide', test: /[\\/]src[\\/]pages[\\/]index[\\/]guide/, priority: 2 },
            // Home's view and the parts it draws, named one by one: a part that brought a library
            // along would make every later start fetch it.
            {
              name: 'index-home',
              test: /[\\/]src[\\/](pages[\\/]index[\\/]|parts[\\/](CollectionCard|GameRow|GameTile|GiftRow|MessageButton|SectionTitle|TabHeader)\.vue|platform[\\/]view[\\/]PictureButton\.vue)/,
              priority: 1,
            },
          ],
        },
      },
    },
  },
}));
