import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  root: 'client',
  base: './',
  plugins: [vue()],
  // every component is written with setup(): the options API's runtime stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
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
