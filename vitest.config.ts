import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: [
      'backend/**/*.test.ts',
      'src/**/*.test.ts',
      'simulator/**/*.test.ts',
      'e2e/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    globalSetup: ['e2e/support/build-page.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
