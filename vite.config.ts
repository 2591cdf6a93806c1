import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  root: 'src',
  publicDir: '../public',
  base: './',
  plugins: [vue()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // Besides the features' screens, which load when first shown: the screen framework and
        // the catalog data in chunks of their own, each cached and parsed beside the main one.
        codeSplitting: {
          groups: [
            { name: 'vue', test: /[\\/]node_modules[\\/](@vue|vue)[\\/]/, priority: 20 },
            { name: 'catalogs', test: /[\\/]src[\\/](catalogs|shared)[\\/]/, priority: 15 },
            // What the main screen shares with the features' screens, in one chunk, not many.
            { name: 'common', minShareCount: 2, priority: 10 },
          ],
        },
      },
    },
  },
});
