import { readFileSync } from 'node:fs'
import { posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * The login screen's banner, the largest thing on the first screen: index.html shows it while the
 * code loads, and the login page then draws it in the same place.
 */
const BANNER = 'login-banner.svg'
const BANNER_FILE = fileURLToPath(new URL(`./client/assets/${BANNER}`, import.meta.url))

/**
 * The banner comes with the page itself, as a data URL: it paints with the page's first bytes and
 * asks for nothing more. The login page's import of the file gives the same data URL, so drawing
 * the login page asks for nothing either (a request for the file while the start's code downloads
 * would share the slow network with it).
 */
const svgData = (svg: string) =>
  `data:image/svg+xml,${encodeURIComponent(svg).replace(/%20/g, ' ').replace(/%3D/g, '=').replace(/%3A/g, ':').replace(/%2F/g, '/')}`
const bannerData = () => svgData(readFileSync(BANNER_FILE, 'utf8').trim())

function inlineBootBanner(): Plugin {
  return {
    name: 'velora:inline-boot-banner',
    apply: 'build',
    // before Vite's own asset handling, which would make the import a file of its own
    enforce: 'pre',
    load(id) {
      if (id.split('?')[0] === BANNER_FILE) return `export default ${JSON.stringify(bannerData())}`
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const data = bannerData()
        const out = html.replace(`src="./assets/${BANNER}"`, `src="${data.replace(/"/g, '&quot;')}"`)
        if (out === html) throw new Error(`vite.config: index.html shows no ./assets/${BANNER}`)
        // the icon too: the browser asks for it while the first screen is built
        const icon = readFileSync(fileURLToPath(new URL('./client/assets/cart.svg', import.meta.url)), 'utf8').trim()
        return out.replace('href="./assets/cart.svg"', `href="${svgData(icon).replace(/"/g, '&quot;')}"`)
      },
    },
  }
}

/** The app's start (the host, the login page), which the small entry imports once the banner has been painted. */
const START = /client[\\/]screens[\\/]shell[\\/]start-app\.ts$/

/**
 * index.html asks for the start's code beside the entry, so that the entry's later import waits for
 * no round trip: a modulepreload link for each chunk it loads, at low priority (nothing else is
 * fetched meanwhile, so it comes as soon as it would have). The start's styles come inside
 * index.html itself: one request fewer beside the page, and the styles are there when the entry's
 * import runs the start's code. They rule only the app's own classes and what html and body already
 * have in the page (the banner's page looks the same), so they change nothing the banner's paint shows.
 * The file they came from leaves the build, and no import asks for it again.
 */
function preloadStart(): Plugin {
  // found as the bundle is written, before index.html is
  let startCss = ''
  let startChunks: string[] = []
  const chunksOf = (bundle: Rollup.OutputBundle) => {
    const start = Object.values(bundle).find((c) => c.type === 'chunk' && !!c.facadeModuleId && START.test(c.facadeModuleId))
    if (!start || start.type !== 'chunk') throw new Error('vite.config: the app start chunk is missing from the build')
    const chunks: Rollup.OutputChunk[] = []
    const visit = (file: string) => {
      const c = bundle[file]
      // the entry's own script tag loads it already
      if (!c || c.type !== 'chunk' || c.isEntry || chunks.includes(c)) return
      chunks.push(c)
      for (const f of c.imports) visit(f)
    }
    visit(start.fileName)
    return chunks
  }
  return {
    name: 'velora:preload-start',
    apply: 'build',
    // before Vite writes each dynamic import's list of files to fetch first, and index.html
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const css: string[] = []
        const chunks = chunksOf(bundle)
        startChunks = chunks.map((c) => c.fileName)
        for (const chunk of chunks) {
          const files = chunk.viteMetadata?.importedCss ?? new Set<string>()
          for (const file of files) {
            const asset = bundle[file]
            if (asset?.type !== 'asset') throw new Error(`vite.config: the start's styles ${file} are missing from the build`)
            css.push(cssForPage(String(asset.source), file))
            delete bundle[file]
          }
          files.clear()
        }
        startCss = css.join('')
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        return [
          ...(startCss ? [{ tag: 'style', children: startCss, injectTo: 'head' as const }] : []),
          ...startChunks.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

/** A built CSS file's text for a style element of index.html: its relative addresses from the page. */
function cssForPage(css: string, file: string): string {
  const dir = posix.dirname(file)
  // without the marker Vite leaves at the end of a built CSS file
  return css
    .replace(/\/\*\$vite\$:\d+\*\/\s*$/, '')
    .replace(/url\((["']?)([^"')]+)\1\)/g, (whole, quote: string, url: string) =>
      /^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(url) ? whole : `url(${quote}./${posix.join(dir, url)}${quote})`,
    )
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
  plugins: [vue(), inlineBootBanner(), preloadStart(), installableApp(), lateManifest()],
  // every component is written with setup(): the options API's runtime stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      onwarn(warning, warn) {
        // the app's start puts the login page into its chunk on purpose, so that the first screen
        // needs no second round trip for its code; its page list still imports it on demand
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /screens[\\/]shell[\\/]LoginPage\.vue/.test(warning.message)) return
        warn(warning)
      },
    },
  },
  server: { host: '127.0.0.1' },
})
