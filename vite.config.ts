/*
 * Builds the Vue page in src into dist; paths resolve from root, hence '../'.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  root: 'src',
  publicDir: '../public',
  base: './',
  plugins: [vue()],
  build: { outDir: '../dist', emptyOutDir: true },
});
