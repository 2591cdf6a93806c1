import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'backend/**/*.test.ts',
            'src/**/*.test.ts',
            'simulator/**/*.test.ts',
            'bench/**/*.test.ts',
            'cli/**/*.test.ts',
          ],
        },
      },
      {
        // Real windows and browsers: one file at a time, so timing-sensitive flows are not
        // starved by each other.
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/testing/build-page.ts'],
          fileParallelism: false,
        },
      },
    ],
  },
});
