import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit and server tests. Browser flows run with vitest.e2e.config.ts.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['client/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    server: { deps: { inline: ['vant'] } },
    reporters: ['default', ['json', { outputFile: 'test-results/unit.json' }]],
  },
})
