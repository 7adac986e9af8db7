/*
 * Splits one Vitest run in two: src tests get a simulated DOM and Vue compilation, service tests
 * run in plain Node with 20-second limits.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Neither project sets extends, so each needs its own plugins and options; automatic mock and
 * global resets apply only to app.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Screen tests talk to a real service on another port of this machine.
          environmentOptions: { happyDOM: { url: 'http://127.0.0.1/', settings: { fetch: { disableSameOriginPolicy: true } } } },
          restoreMocks: true,
          unstubGlobals: true,
        },
      },
      {
        test: {
          name: 'service',
          include: ['service/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 20000,
        },
      },
    ],
  },
})
