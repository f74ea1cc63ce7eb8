import { defineConfig } from 'vite';

// The published package: one ES module per entry in dist/, with shared chunks
// beside them and the OPFS worker under dist/assets/. Node built-ins stay
// imports; the declarations come from dts-bundle-generator (dts.config.json).
export default defineConfig({
  // Relative, so that the worker's URL resolves next to the chunk that starts it.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    minify: false,
    lib: {
      entry: {
        index: 'src/index.ts',
        node: 'src/node.ts',
        browser: 'src/browser.ts',
        internal: 'src/internal.ts',
      },
      formats: ['es'],
    },
    rollupOptions: {
      external: [/^node:/],
      // Chunks beside the entries: the engine reaches dist/node.js as './node.js' at run time.
      output: { chunkFileNames: '[name]-[hash].js' },
    },
  },
  worker: { format: 'es' },
});
