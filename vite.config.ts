import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * The login screen's banner, the largest thing on the first screen: a file of its own that
 * index.html asks for beside the entry, so that the picture is at hand when the screen renders
 * instead of being decoded from the script afterwards.
 */
const BANNER = 'login-banner.svg'

function preloadBanner(): Plugin {
  return {
    name: 'velora:preload-banner',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const asset = Object.values(ctx.bundle ?? {}).find((a) => a.type === 'asset' && a.names?.includes(BANNER))
        if (!asset) return html
        return [{ tag: 'link', attrs: { rel: 'preload', as: 'image', href: `./${asset.fileName}` }, injectTo: 'head' }]
      },
    },
  }
}

/**
 * The installable app: its manifest and a service worker that keeps the app's own files (the shell,
 * every screen's chunk, styles, fonts, icons) for starting without a network. Nothing the gateway
 * answers for a user is ever stored: the relay and the picture relay always go to the network, and
 * the settings file is only read from the cache when the network fails. A new version waits until
 * the user taps 立即更新 (client/pwa/).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    strategies: 'generateSW',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Velora订货平台',
      short_name: 'Velora订货',
      description: '门店随时随地订货：浏览商品、加入购物车、提交订单，查看订单进度与对账报表。',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      // the theme colour (--vl-theme); the manifest cannot read the page's CSS variables
      theme_color: '#1989fa',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the help pictures stay out: they are large and read only on demand
      globPatterns: ['**/*.{js,css,html,svg,woff2}', 'icons/*.png'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/relay(\/|$)/, /\/app-config\.json$/],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/app-config.json'),
          handler: 'NetworkFirst',
          options: { cacheName: 'velora-settings', expiration: { maxEntries: 1 } },
        },
      ],
    },
  })
}

/**
 * The manifest's link leaves index.html: the browser would fetch the manifest and an icon while
 * the login screen paints. The app adds the link once that screen is shown (client/pwa/start.ts).
 */
function lateManifest(): Plugin {
  return {
    name: 'velora-late-manifest',
    apply: 'build',
    // after the PWA plugin, which writes the link in its own late step
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ''),
    },
  }
}

export default defineConfig({
  root: 'client',
  base: './',
  plugins: [vue(), preloadBanner(), installableApp(), lateManifest()],
  // every component is written with setup(): the options API's runtime stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    assetsInlineLimit: (file: string) => (file.endsWith(BANNER) ? false : undefined),
    rollupOptions: {
      onwarn(warning, warn) {
        // main.ts puts the login page into the entry on purpose, so that the first screen needs
        // no second round trip for its code; its page list still imports it on demand
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /screens[\\/]shell[\\/]LoginPage\.vue/.test(warning.message)) return
        warn(warning)
      },
    },
  },
  server: { host: '127.0.0.1' },
})
