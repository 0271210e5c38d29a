import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const here = import.meta.dirname;
const projectRoot = resolve(here, '..');

// React Native views rendered by react-native-web: the same components the app ships.
export default defineConfig({
  root: here,
  base: './',
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      // The project's `@/` imports, as tsconfig.json declares them.
      { find: /^@\//, replacement: `${projectRoot}/` },
    ],
    // Libraries such as react-native-safe-area-context ship `.web.js` variants.
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  // Its `.web.js` files are chosen only through the resolver above, which pre-bundling skips.
  optimizeDeps: { exclude: ['react-native-safe-area-context'] },
  server: { host: '127.0.0.1', fs: { allow: [projectRoot] } },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: resolve(projectRoot, 'dist-preview'),
    emptyOutDir: true,
    rolldownOptions: {
      // The libraries in chunks of their own, each under Vite's 500 kB warning.
      output: {
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'react-native-web', test: /node_modules[\\/]react-native-web[\\/]/ },
            { name: 'libraries', test: /node_modules[\\/]/ },
          ],
        },
      },
      // react-native-web marks its modules 'use client'; that means nothing in a plain page.
      onLog(level, log, handler) {
        if (log.code !== 'MODULE_LEVEL_DIRECTIVE') handler(level, log);
      },
    },
  },
});
