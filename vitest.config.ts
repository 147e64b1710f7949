import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import pkg from './package.json' with { type: 'json' };

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [vue()],
  test: {
    environment: 'jsdom',
    include: ['*.test.ts', 'src/**/*.test.ts', 'sandbox/**/*.test.ts', 'contract/**/*.test.ts'],
    restoreMocks: true,
    // Setup hooks start sandboxes, each with a database of its own: seconds on a loaded machine.
    hookTimeout: 60_000,
    reporters: ['default', ['json', { outputFile: 'test-results/unit.json' }]],
  },
});
