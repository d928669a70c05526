import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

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

export default defineConfig({
  root: 'client',
  base: './',
  plugins: [vue(), preloadBanner()],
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
